// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nameOverlays } from './overlayNames'

/** An element with its attributes and children, built without parsing markup. */
function element(tag: string, attributes: Record<string, string>, children: (Node | string)[] = []): HTMLElement {
  const made = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value)
  // `append` turns strings into text nodes, so a child such as 提示 is never parsed as markup.
  made.append(...children)
  return made
}

describe('naming what the overlays leave unnamed', () => {
  it('names a dialog by its title (or its message), the viewer and its pictures, and unlists picker columns', () => {
    // The label holds the title's text where an element id belongs, so at first it points at
    // nothing.
    const dialogBox = element('div', { class: 'van-dialog', role: 'dialog', 'aria-labelledby': '提示' }, [
      element('div', { class: 'van-dialog__header' }, ['提示']),
      element('div', { class: 'van-dialog__message' }, ['保存成功']),
    ])
    const viewer = element('div', { class: 'van-image-preview', role: 'dialog' }, [
      element('i', { class: 'van-image-preview__close-icon', role: 'button' }, []),
      ...['a.png', 'b.png'].map((src) => element('div', { class: 'van-swipe-item' }, [element('img', { src })])),
    ])
    const column = element('ul', { class: 'van-picker-column__wrapper' }, [element('li', { role: 'button' }, ['男'])])
    // Replacing the whole body leaves one dialog on the page, which matters because the title and
    // message ids are fixed.
    document.body.replaceChildren(dialogBox, viewer, column)
    // Called directly, so the result is there at once, with no observer or animation frame to wait
    // for.
    nameOverlays(document.body)
    const dialog = document.querySelector('.van-dialog')!
    // Following the attribute through `getElementById` proves that it now refers to a real
    // element, not merely that it changed.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('保存成功')
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe('图片预览')
    // Numbers come from the slide's position, counted from 1, not from the file names.
    expect([...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('alt'))).toEqual(['图片 1', '图片 2'])
    expect(document.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')

    // the same dialog shown again without a title
    dialog.querySelector('.van-dialog__header')!.remove()
    // Puts a plain text label back on the same element, which still carries the description
    // reference from the first pass.
    dialog.setAttribute('aria-labelledby', '请输入调查结果！')
    nameOverlays(document.body)
    // With no header the message becomes the name, and the old description has to go or it would
    // point at that same message.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('保存成功')
    expect(dialog.hasAttribute('aria-describedby')).toBe(false)
  })
})
