import AuthenticationServices
import Capacitor
import Foundation

/// Sign in with Apple through AuthenticationServices: answers the user id, the e-mail (Apple gives it
/// on the first sign-in only) and the identity token, which the service verifies against Apple's keys.
@objc(AppleAuthPlugin)
public class AppleAuthPlugin: CAPPlugin, CAPBridgedPlugin, ASAuthorizationControllerDelegate,
    ASAuthorizationControllerPresentationContextProviding {
    public let identifier = "AppleAuthPlugin"
    public let jsName = "AppleAuth"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    @objc func isAvailable(_ call: CAPPluginCall) {
        // the app runs on iOS 15 and later, where the facility always exists
        call.resolve(["available": true])
    }

    @objc func login(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // a second tap while Apple's sheet is up: the first attempt ends as cancelled
            self.pending?.reject("superseded", "CANCELLED")
            self.pending = call
            let request = ASAuthorizationAppleIDProvider().createRequest()
            request.requestedScopes = [.email]
            let controller = ASAuthorizationController(authorizationRequests: [request])
            controller.delegate = self
            controller.presentationContextProvider = self
            controller.performRequests()
        }
    }

    public func presentationAnchor(for controller: ASAuthorizationController) -> ASPresentationAnchor {
        return bridge?.viewController?.view.window ?? ASPresentationAnchor()
    }

    public func authorizationController(controller: ASAuthorizationController,
                                        didCompleteWithAuthorization authorization: ASAuthorization) {
        guard let call = pending else { return }
        pending = nil
        guard let credential = authorization.credential as? ASAuthorizationAppleIDCredential,
              let tokenData = credential.identityToken,
              let token = String(data: tokenData, encoding: .utf8) else {
            call.reject("Apple returned no identity token", "FAILED")
            return
        }
        call.resolve(["user": credential.user, "email": credential.email ?? "", "identity_token": token])
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithError error: Error) {
        guard let call = pending else { return }
        pending = nil
        if let failure = error as? ASAuthorizationError, failure.code == .canceled {
            call.reject("cancelled", "CANCELLED")
        } else {
            call.reject(error.localizedDescription, "FAILED")
        }
    }
}
