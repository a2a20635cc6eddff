// First-tap throttle of the buttons that place an order or pay: the first tap acts at once, further
// taps within `wait` ms are dropped (the button is never disabled while its call runs).
export function throttle<A extends unknown[]>(
  action: (...args: A) => void,
  wait = 1000,
): (...args: A) => void {
  let blocked = false
  return (...args: A) => {
    if (blocked) return
    blocked = true
    setTimeout(() => {
      blocked = false
    }, wait)
    action(...args)
  }
}
