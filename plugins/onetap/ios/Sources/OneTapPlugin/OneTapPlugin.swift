import Capacitor
import Foundation

/// The carriers' one-tap sign-in through JiGuang JVerification (TVOneTapBridge). The page stays open
/// after a confirmation, so that the app can close it on a sign-in or let the person try again; every
/// outcome goes to whoever waits in openPage or resumePage, or waits for the next of them. The
/// carrier's token is exchanged for the number by the service, never here.
@objc(OneTapPlugin)
public class OneTapPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OneTapPlugin"
    public let jsName = "OneTap"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "preLogin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openPage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "resumePage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closePage", returnType: CAPPluginReturnPromise)
    ]

    private var pageOpen = false
    private var waiting: CAPPluginCall?
    private var held: [String: Any]?

    private static func closed(_ chosen: String? = nil) -> [String: Any] {
        if let chosen = chosen, !chosen.isEmpty { return ["kind": "closed", "chosen": chosen] }
        return ["kind": "closed"]
    }

    /// JVerification starts only here, after the person accepted the privacy terms and asked for it.
    private func start(_ next: @escaping (String?) -> Void) {
        TVOneTapBridge.start(withAppKey: getConfig().getString("appKey") ?? "", done: next)
    }

    @objc func preLogin(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.start { failure in
                if let failure = failure { return call.resolve(["ok": false, "carrierError": failure]) }
                guard TVOneTapBridge.checkVerifyEnable() else { return call.resolve(["ok": false]) }
                TVOneTapBridge.preLogin { ok, carrierError in
                    var out: [String: Any] = ["ok": ok]
                    if let text = carrierError, !text.isEmpty { out["carrierError"] = text }
                    call.resolve(out)
                }
            }
        }
    }

    @objc func openPage(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.start { failure in
                guard failure == nil, let controller = self.bridge?.viewController else {
                    return call.resolve(OneTapPlugin.closed())
                }
                self.waiting?.resolve(OneTapPlugin.closed())
                self.waiting = call
                self.held = nil
                self.pageOpen = true
                let buttons = (call.getArray("otherButtons") ?? []).compactMap { item -> [String: String]? in
                    guard let b = item as? JSObject, let provider = b["provider"] as? String else { return nil }
                    return ["provider": provider, "text": (b["text"] as? String) ?? provider]
                }
                TVOneTapBridge.openPage(from: controller,
                                        title: call.getString("title") ?? "",
                                        agreementUrl: call.getString("agreementUrl") ?? "",
                                        privacyUrl: call.getString("privacyUrl") ?? "",
                                        buttons: buttons,
                                        onButton: { provider in self.deliver(OneTapPlugin.closed(provider)) },
                                        onConfirm: { token, operatorName in
                                            self.deliver(["kind": "confirmed", "token": token, "operator": operatorName])
                                        },
                                        onClose: { self.deliver(OneTapPlugin.closed()) })
            }
        }
    }

    /// One outcome: to the waiting call, or kept for the next; after a close nothing more comes.
    private func deliver(_ outcome: [String: Any]) {
        guard pageOpen else { return }
        if outcome["kind"] as? String == "closed" { pageOpen = false }
        if let call = waiting {
            waiting = nil
            call.resolve(outcome)
        } else {
            held = outcome
        }
    }

    @objc func resumePage(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let outcome = self.held {
                self.held = nil
                call.resolve(outcome)
            } else if self.pageOpen {
                self.waiting?.resolve(OneTapPlugin.closed())
                self.waiting = call
            } else {
                call.resolve(OneTapPlugin.closed())
            }
        }
    }

    @objc func closePage(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.deliver(OneTapPlugin.closed())
            TVOneTapBridge.closePage()
            call.resolve()
        }
    }
}
