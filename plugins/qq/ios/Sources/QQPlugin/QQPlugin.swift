import Capacitor
import Foundation

/// QQ sign-in and sharing over QQ Connect's SDK (through TVQQBridge). Sign-in answers QQ's
/// access_token and openid; a cancel rejects with CANCELLED. QQ answers through the universal link
/// (settings: linkDomain) or the tencent<app id> scheme, both handed back to the SDK here.
@objc(QQPlugin)
public class QQPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QQPlugin"
    public let jsName = "QQ"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise)
    ]

    private var sdk: TVQQBridge?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)),
                                               name: .capacitorOpenUniversalLink, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    /// The SDK starts only when first used, which is after the person accepted the privacy terms.
    private func api() -> TVQQBridge? {
        if sdk == nil {
            let appId = getConfig().getString("appId") ?? ""
            let link = getConfig().getString("universalLink") ?? ""
            guard !appId.isEmpty, !link.isEmpty else { return nil }
            sdk = TVQQBridge(appId: appId, universalLink: link)
        }
        return sdk
    }

    private func answer(_ call: CAPPluginCall) -> TVQQDone {
        return { result, code, message in
            if let result = result {
                call.resolve(result)
            } else {
                call.reject(message ?? "QQ failed", code ?? "FAILED")
            }
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.api() != nil && TVQQBridge.isQQInstalled()])
        }
    }

    @objc func login(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let sdk = self.api() else { return call.reject("QQ is not configured", "FAILED") }
            guard TVQQBridge.isQQInstalled() else { return call.reject("QQ is not installed", "NOT_INSTALLED") }
            sdk.login(self.answer(call))
        }
    }

    @objc func share(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let sdk = self.api() else { return call.reject("QQ is not configured", "FAILED") }
            guard TVQQBridge.isQQInstalled() else { return call.reject("QQ is not installed", "NOT_INSTALLED") }
            sdk.shareLink(call.getString("href") ?? "", title: call.getString("title") ?? "",
                          summary: call.getString("summary") ?? "", imageUrl: call.getString("imageUrl") ?? "",
                          done: self.answer(call))
        }
    }

    @objc private func openURL(_ notification: Notification) {
        // sign-in answers through tencent<app id>, sharing through QQ<app id in hex>
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL,
              let scheme = url.scheme?.lowercased(), scheme.hasPrefix("tencent") || scheme.hasPrefix("qq") else { return }
        DispatchQueue.main.async { _ = self.api()?.handleOpen(url) }
    }

    @objc private func openUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL,
              url.path.hasPrefix("/qq_conn/") else { return }
        DispatchQueue.main.async { _ = self.api()?.handleUniversalLink(url) }
    }
}
