#import "TVAlipayBridge.h"
#import <AlipaySDK/AlipaySDK.h>

static NSDictionary<NSString *, NSString *> *TVAlipayTexts(NSDictionary *raw) {
    NSMutableDictionary<NSString *, NSString *> *out = [NSMutableDictionary dictionary];
    for (NSString *key in @[ @"resultStatus", @"memo", @"result" ]) {
        id value = raw[key];
        out[key] = value == nil ? @"" : [NSString stringWithFormat:@"%@", value];
    }
    return out;
}

@implementation TVAlipayBridge

+ (void)payOrder:(NSString *)orderInfo fromScheme:(NSString *)scheme done:(TVAlipayDone)done {
    [[AlipaySDK defaultService] payOrder:orderInfo
                              fromScheme:scheme
                                callback:^(NSDictionary *resultDic) {
                                  done(TVAlipayTexts(resultDic));
                                }];
}

+ (BOOL)handleOpenURL:(NSURL *)url done:(TVAlipayDone)done {
    if (![url.host isEqualToString:@"safepay"]) return NO;
    [[AlipaySDK defaultService] processOrderWithPaymentResult:url
                                              standbyCallback:^(NSDictionary *resultDic) {
                                                done(TVAlipayTexts(resultDic));
                                              }];
    return YES;
}

@end
