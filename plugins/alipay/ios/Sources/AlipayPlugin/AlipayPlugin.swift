import Capacitor
import Foundation

/// Alipay app payment (through TVAlipayBridge): the service's signed order string goes to Alipay's
/// SDK untouched, and Alipay's result status comes back as it is. When the Alipay app takes over,
/// its answer returns through the app's URL scheme (settings: alipayScheme).
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        // without the Alipay app the SDK opens its web cashier
        call.resolve(["available": true])
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            return call.reject("no order string", "INVALID")
        }
        let scheme = getConfig().getString("scheme") ?? ""
        DispatchQueue.main.async {
            self.pending?.reject("superseded", "CANCELLED")
            self.pending = call
            TVAlipayBridge.payOrder(orderInfo, fromScheme: scheme) { result in self.finish(result) }
        }
    }

    @objc private func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async {
            _ = TVAlipayBridge.handleOpen(url) { result in self.finish(result) }
        }
    }

    private func finish(_ result: [String: String]) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            call.resolve(result)
        }
    }
}
