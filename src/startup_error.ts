// What the app shows when start-up fails (the store or the evidence database cannot be opened):
// a plain page with the reason and a way to try again, instead of a blank screen. It is built
// without the app's framework, which may be what failed.

export function showStartupError(root: HTMLElement, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error)
  root.replaceChildren()
  const page = document.createElement('div')
  page.className = 'startup-error'
  page.setAttribute('role', 'alert')
  page.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;font-family:system-ui,sans-serif;text-align:center;background:#fff;color:#333;gap:12px'
  const title = document.createElement('h1')
  title.style.cssText = 'font-size:18px;margin:0'
  title.textContent = '应用启动失败 / The app could not start'
  const detail = document.createElement('p')
  detail.style.cssText = 'font-size:14px;color:#666;margin:0;word-break:break-word'
  detail.textContent = reason
  const hint = document.createElement('p')
  hint.style.cssText = 'font-size:13px;color:#999;margin:0'
  hint.textContent = '请检查存储空间与浏览器设置后重试 / Check the free storage and the browser settings, then retry'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试 / Retry'
  retry.style.cssText = 'margin-top:8px;padding:8px 24px;font-size:15px;border:none;border-radius:18px;background:#3875f6;color:#fff'
  retry.addEventListener('click', () => location.reload())
  page.append(title, detail, hint, retry)
  root.append(page)
}
