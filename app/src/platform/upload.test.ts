/*
 * Tests chooseImage without a real file dialog: click is stubbed, then the test finds the hidden
 * input in the document and dispatches the change or cancel event itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './upload'

afterEach(() => vi.restoreAllMocks())

function pickerOpened(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[type=file]')!
}

describe('chooseImage', () => {
  it('opens an album-only picker and hands back at most count files', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage({ count: 1 })
    const input = pickerOpened()
    expect(input.accept).toBe('image/*')
    // A capture attribute would open the camera instead of the album.
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.multiple).toBe(false)
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    // A script cannot assign a plain array to files, so the property is redefined on this element.
    // With two files and count 1, slice(0, 1) drops b.png.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toEqual([files[0]])
    // An input left behind would be the first match of pickerOpened in the next test.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the user closes the picker', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage({ count: 9 })
    expect(pickerOpened().multiple).toBe(true)
    pickerOpened().dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
