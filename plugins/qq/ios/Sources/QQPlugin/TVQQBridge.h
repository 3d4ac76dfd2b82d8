// QQ Connect's SDK seen from Swift: the SDK ships no Clang module, so only this Objective-C class
// imports its headers, and the plugin talks to it in Foundation types.
#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// result on success; otherwise code ("CANCELLED", "FAILED") and message
typedef void (^TVQQDone)(NSDictionary<NSString *, NSString *> *_Nullable result, NSString *_Nullable code,
                         NSString *_Nullable message);

@interface TVQQBridge : NSObject
- (instancetype)initWithAppId:(NSString *)appId universalLink:(NSString *)universalLink;
+ (BOOL)isQQInstalled;
- (void)login:(TVQQDone)done;
- (void)shareLink:(NSString *)href title:(NSString *)title summary:(NSString *)summary imageUrl:(NSString *)imageUrl done:(TVQQDone)done;
- (BOOL)handleOpenURL:(NSURL *)url;
- (BOOL)handleUniversalLink:(NSURL *)url;
@end

NS_ASSUME_NONNULL_END
