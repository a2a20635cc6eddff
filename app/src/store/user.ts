// The sign-in store: the cached user record and the agreement tick of the order popup.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { $request, type Payload } from '@/units/request'
import { TOKEN, USER } from '@/units/storageKeys'

export const useUserStore = defineStore('user', () => {
  /** The cached user record, or '' when none is stored. */
  const userInfo = ref<Payload>(getStorageSync(USER))
  /** "我已阅读并同意" of the order popup: kept for this run only, never stored. */
  const is_argee = ref(false)

  function setUserInfo(record: Payload): void {
    userInfo.value = record
    setStorageSync(USER, record)
  }

  function deltUserInfo(): void {
    userInfo.value = ''
    removeStorageSync(TOKEN)
    removeStorageSync(USER)
  }

  function getUserInfo(): Promise<void> {
    return $request({
      url: 'user',
      // The backend answers the record itself; an older answer wrapped it in `userinfo`.
      success: (data: Payload) => setUserInfo(data?.userinfo ?? data),
      error: (answer: Payload) => console.warn('[user] getUserInfo failed:', answer),
    })
  }

  return { userInfo, is_argee, getUserInfo, setUserInfo, deltUserInfo }
})
