// JiGuang JVerification seen from Swift: the SDK ships no Clang module, so only this Objective-C
// class imports its header, and the plugin talks to it in Foundation and UIKit types.
#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

@interface TVOneTapBridge : NSObject
/// starts the SDK once; done(nil) when ready, otherwise with the SDK's message
+ (void)startWithAppKey:(NSString *)appKey done:(void (^)(NSString *_Nullable failure))done;
+ (BOOL)checkVerifyEnable;
/// done(YES, nil) when the carrier can vouch for this phone's number, otherwise with the carrier's text
+ (void)preLogin:(void (^)(BOOL ok, NSString *_Nullable carrierError))done;
/// the full-screen page; `buttons` are {provider, text} records shown in a row below the consent line
+ (void)openPageFrom:(UIViewController *)controller
               title:(NSString *)title
        agreementUrl:(NSString *)agreementUrl
          privacyUrl:(NSString *)privacyUrl
             buttons:(NSArray<NSDictionary<NSString *, NSString *> *> *)buttons
            onButton:(void (^)(NSString *provider))onButton
           onConfirm:(void (^)(NSString *token, NSString *operatorName))onConfirm
             onClose:(void (^)(void))onClose;
+ (void)closePage;
@end

NS_ASSUME_NONNULL_END
