/** The in-app web page: a full-screen overlay with its own close control. */
export function openWebPageOverlay(doc: Document, url: string): void {
  const overlay = doc.createElement('div')
  overlay.className = 'lumiro-webpage'
  overlay.setAttribute('role', 'dialog')
  const bar = doc.createElement('div')
  bar.className = 'lumiro-webpage__bar'
  const close = doc.createElement('button')
  close.type = 'button'
  close.className = 'lumiro-webpage__close'
  close.textContent = '关闭'
  close.setAttribute('aria-label', '关闭')
  const frame = doc.createElement('iframe')
  frame.className = 'lumiro-webpage__frame'
  // Pages shown here are documents, not apps: no scripts, no forms, no top navigation.
  frame.setAttribute('sandbox', 'allow-same-origin')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.src = url
  close.addEventListener('click', () => overlay.remove())
  bar.appendChild(close)
  overlay.append(bar, frame)
  ;(doc.querySelector('.app-shell') ?? doc.body).appendChild(overlay)
}
