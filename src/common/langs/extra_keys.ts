// Texts of the shared widgets and platform layers that the main tables do not carry yet.
export const extraZh: Record<string, string> = {
  pdf_load_failed: '文档加载失败',
  retry: '重试',
  permission_settings_web: '请在浏览器的网站设置中允许本应用使用该权限后重试',
  cashier_title: '收银台',
  cashier_subject: '订单内容',
  cashier_order_no: '订单号',
  check_not_measurable: '无法检测',
  app_exited: '禾岚舟已退出',
  app_exited_hint: '关闭此页面，或刷新页面重新打开',
}

export const extraEn: Record<string, string> = {
  pdf_load_failed: 'The document could not be loaded',
  retry: 'Retry',
  permission_settings_web: "Allow this permission in the browser's site settings, then try again",
  cashier_title: 'Checkout',
  cashier_subject: 'Order',
  cashier_order_no: 'Order no.',
  check_not_measurable: 'Cannot be checked here',
  app_exited: 'The app has closed',
  app_exited_hint: 'Close this page, or reload it to open the app again',
}
