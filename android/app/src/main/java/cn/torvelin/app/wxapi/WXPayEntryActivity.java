package cn.torvelin.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat opens this class by its name to hand back its answer; the WeChat plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}
