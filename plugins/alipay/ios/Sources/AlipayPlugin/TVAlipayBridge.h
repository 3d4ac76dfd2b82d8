// Alipay's SDK seen from Swift: the SDK ships no Clang module, so only this Objective-C class
// imports its header, and the plugin talks to it in Foundation types.
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// Alipay's result: resultStatus, memo and result as texts
typedef void (^TVAlipayDone)(NSDictionary<NSString *, NSString *> *result);

@interface TVAlipayBridge : NSObject
+ (void)payOrder:(NSString *)orderInfo fromScheme:(NSString *)scheme done:(TVAlipayDone)done;
/// true when the URL is Alipay's answer (host "safepay"); the result then goes to `done`
+ (BOOL)handleOpenURL:(NSURL *)url done:(TVAlipayDone)done;
@end

NS_ASSUME_NONNULL_END
