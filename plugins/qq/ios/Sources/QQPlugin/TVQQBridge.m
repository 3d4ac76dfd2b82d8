#import "TVQQBridge.h"
#import <TencentOpenAPI/QQApiInterface.h>
#import <TencentOpenAPI/TencentOAuth.h>
#import <objc/message.h>

@interface TVQQBridge () <TencentSessionDelegate, QQApiInterfaceDelegate>
@property(nonatomic, strong) TencentOAuth *oauth;
@property(nonatomic, copy, nullable) TVQQDone loginDone;
@property(nonatomic, copy, nullable) TVQQDone shareDone;
@end

@implementation TVQQBridge

- (instancetype)initWithAppId:(NSString *)appId universalLink:(NSString *)universalLink {
    if ((self = [super init])) {
        // SDK 3.5.x refuses to work until told the privacy terms were accepted; older ones lack the call
        SEL agreed = NSSelectorFromString(@"setIsUserAgreedAuthorization:");
        if ([TencentOAuth respondsToSelector:agreed]) {
            ((void (*)(id, SEL, BOOL))objc_msgSend)([TencentOAuth class], agreed, YES);
        }
        _oauth = [[TencentOAuth alloc] initWithAppId:appId andUniversalLink:universalLink andDelegate:self];
    }
    return self;
}

+ (BOOL)isQQInstalled {
    return [QQApiInterface isQQInstalled];
}

- (void)login:(TVQQDone)done {
    [self endLogin:nil code:@"CANCELLED" message:@"superseded"];
    self.loginDone = done;
    if (![self.oauth authorize:@[ @"get_simple_userinfo" ]]) {
        [self endLogin:nil code:@"FAILED" message:@"QQ did not start"];
    }
}

- (void)endLogin:(nullable NSDictionary<NSString *, NSString *> *)result code:(nullable NSString *)code message:(nullable NSString *)message {
    TVQQDone done = self.loginDone;
    self.loginDone = nil;
    if (done) done(result, code, message);
}

- (void)tencentDidLogin {
    NSString *token = self.oauth.accessToken ?: @"";
    NSString *openid = self.oauth.openId ?: @"";
    if (token.length == 0 || openid.length == 0) {
        [self endLogin:nil code:@"FAILED" message:@"QQ answered no access_token or openid"];
    } else {
        [self endLogin:@{@"access_token" : token, @"openid" : openid} code:nil message:nil];
    }
}

- (void)tencentDidNotLogin:(BOOL)cancelled {
    [self endLogin:nil code:(cancelled ? @"CANCELLED" : @"FAILED") message:(cancelled ? @"cancelled" : @"QQ sign-in failed")];
}

- (void)tencentDidNotNetWork {
    [self endLogin:nil code:@"FAILED" message:@"no network"];
}

- (void)shareLink:(NSString *)href title:(NSString *)title summary:(NSString *)summary imageUrl:(NSString *)imageUrl done:(TVQQDone)done {
    NSURL *url = [NSURL URLWithString:href];
    if (url == nil) {
        done(nil, @"FAILED", @"no link to share");
        return;
    }
    QQApiNewsObject *news = [QQApiNewsObject objectWithURL:url title:title description:summary previewImageURL:[NSURL URLWithString:imageUrl]];
    QQApiSendResultCode sent = [QQApiInterface sendReq:[SendMessageToQQReq reqWithContent:news]];
    if (sent != EQQAPISENDSUCESS) {
        done(nil, @"FAILED", [NSString stringWithFormat:@"QQ refused the share (%d)", (int)sent]);
        return;
    }
    [self endShare:nil code:@"CANCELLED" message:@"superseded"];
    self.shareDone = done;
}

- (void)endShare:(nullable NSDictionary<NSString *, NSString *> *)result code:(nullable NSString *)code message:(nullable NSString *)message {
    TVQQDone done = self.shareDone;
    self.shareDone = nil;
    if (done) done(result, code, message);
}

- (void)onReq:(QQBaseReq *)req {
}

- (void)onResp:(QQBaseResp *)resp {
    if (![resp isKindOfClass:[SendMessageToQQResp class]]) return;
    if ([resp.result isEqualToString:@"0"]) {
        [self endShare:@{} code:nil message:nil];
    } else if ([resp.result isEqualToString:@"-4"]) {
        [self endShare:nil code:@"CANCELLED" message:@"cancelled"];
    } else {
        [self endShare:nil code:@"FAILED" message:(resp.errorDescription ?: @"QQ share failed")];
    }
}

- (void)isOnlineResponse:(NSDictionary *)response {
}

- (BOOL)handleOpenURL:(NSURL *)url {
    if ([TencentOAuth CanHandleOpenURL:url]) return [TencentOAuth HandleOpenURL:url];
    return [QQApiInterface handleOpenURL:url delegate:self];
}

- (BOOL)handleUniversalLink:(NSURL *)url {
    if ([TencentOAuth CanHandleUniversalLink:url]) return [TencentOAuth HandleUniversalLink:url];
    return [QQApiInterface handleOpenUniversallink:url delegate:self];
}

@end
