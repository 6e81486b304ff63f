// The WeChat holder; registering with WeChat happens at start-up.
export class WeChatKit {
  private static single: WeChatKit | null = null

  static get instance(): WeChatKit {
    if (!WeChatKit.single) WeChatKit.single = new WeChatKit()
    return WeChatKit.single
  }
}
