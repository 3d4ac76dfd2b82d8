#import "TVOneTapBridge.h"
#import "JVERIFICATIONService.h"

static const NSTimeInterval TVOneTapTimeoutMs = 8000;

@implementation TVOneTapBridge

+ (void)startWithAppKey:(NSString *)appKey done:(void (^)(NSString *_Nullable))done {
    if ([JVERIFICATIONService isSetupClient]) {
        done(nil);
        return;
    }
    JVAuthConfig *config = [[JVAuthConfig alloc] init];
    config.appKey = appKey;
    config.authBlock = ^(NSDictionary *result) {
      BOOL ok = [result[@"code"] integerValue] == 8000;
      dispatch_async(dispatch_get_main_queue(), ^{
        done(ok ? nil : [NSString stringWithFormat:@"%@", result[@"content"] ?: @"setup failed"]);
      });
    };
    [JVERIFICATIONService setupWithConfig:config];
}

+ (BOOL)checkVerifyEnable {
    return [JVERIFICATIONService checkVerifyEnable];
}

+ (void)preLogin:(void (^)(BOOL, NSString *_Nullable))done {
    [JVERIFICATIONService preLogin:TVOneTapTimeoutMs
                        completion:^(NSDictionary *result) {
                          BOOL ok = [result[@"code"] integerValue] == 7000;
                          NSString *text = result[@"content"] ? [NSString stringWithFormat:@"%@", result[@"content"]] : nil;
                          dispatch_async(dispatch_get_main_queue(), ^{
                            done(ok, ok ? nil : text);
                          });
                        }];
}

+ (void)openPageFrom:(UIViewController *)controller
               title:(NSString *)title
        agreementUrl:(NSString *)agreementUrl
          privacyUrl:(NSString *)privacyUrl
             buttons:(NSArray<NSDictionary<NSString *, NSString *> *> *)buttons
            onButton:(void (^)(NSString *))onButton
           onConfirm:(void (^)(NSString *, NSString *))onConfirm
             onClose:(void (^)(void))onClose {
    JVUIConfig *ui = [[JVUIConfig alloc] init];
    ui.navColor = UIColor.whiteColor;
    ui.navText = [[NSAttributedString alloc] initWithString:@""];
    ui.logBtnText = title;
    ui.privacyState = NO;
    // 我已阅读并同意《用户协议》和《隐私政策》并使用本机号码登录, with the carrier's own terms the SDK adds
    ui.appPrivacys = @[
        @"我已阅读并同意", @[ @"", @"用户协议", agreementUrl, @"用户协议" ], @[ @"和", @"隐私政策", privacyUrl, @"隐私政策" ],
        @"并使用本机号码登录"
    ];
    ui.privacyShowBookSymbol = YES;
    [JVERIFICATIONService customUIWithConfig:ui
                                 customViews:^(UIView *customAreaView) {
                                   UIStackView *row = [[UIStackView alloc] init];
                                   row.axis = UILayoutConstraintAxisHorizontal;
                                   row.spacing = 24;
                                   row.translatesAutoresizingMaskIntoConstraints = NO;
                                   for (NSDictionary<NSString *, NSString *> *b in buttons) {
                                       NSString *provider = b[@"provider"] ?: @"";
                                       UIAction *tap = [UIAction actionWithTitle:(b[@"text"] ?: provider)
                                                                           image:nil
                                                                      identifier:nil
                                                                         handler:^(__kindof UIAction *action) {
                                                                           // the choice first, so the close that follows does not hide it
                                                                           onButton(provider);
                                                                           [JVERIFICATIONService dismissLoginControllerAnimated:YES completion:nil];
                                                                         }];
                                       UIButton *button = [UIButton buttonWithType:UIButtonTypeSystem primaryAction:tap];
                                       [button setTitleColor:[UIColor colorWithWhite:0.2 alpha:1] forState:UIControlStateNormal];
                                       [row addArrangedSubview:button];
                                   }
                                   [customAreaView addSubview:row];
                                   [NSLayoutConstraint activateConstraints:@[
                                       [row.centerXAnchor constraintEqualToAnchor:customAreaView.centerXAnchor],
                                       [row.bottomAnchor constraintEqualToAnchor:customAreaView.safeAreaLayoutGuide.bottomAnchor constant:-48]
                                   ]];
                                 }];
    // hide:NO keeps the page after a confirmation, until the app closes it
    [JVERIFICATIONService getAuthorizationWithController:controller
        hide:NO
        animated:YES
        timeout:TVOneTapTimeoutMs
        completion:^(NSDictionary *result) {
          NSInteger code = [result[@"code"] integerValue];
          NSString *token = result[@"loginToken"] ? [NSString stringWithFormat:@"%@", result[@"loginToken"]] : @"";
          NSString *operatorName = result[@"operator"] ? [NSString stringWithFormat:@"%@", result[@"operator"]] : @"";
          dispatch_async(dispatch_get_main_queue(), ^{
            if (code == 6000 && token.length > 0) {
                onConfirm(token, operatorName);
            } else {
                // cancelled or no token: the page is gone or useless
                [JVERIFICATIONService dismissLoginControllerAnimated:YES completion:nil];
                onClose();
            }
          });
        }
        actionBlock:^(NSInteger type, NSString *content) {
          // type 1: the page's close control
          if (type == 1) dispatch_async(dispatch_get_main_queue(), onClose);
        }];
}

+ (void)closePage {
    [JVERIFICATIONService dismissLoginControllerAnimated:YES completion:nil];
}

@end
