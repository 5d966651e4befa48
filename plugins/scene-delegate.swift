import React
import UIKit

// Apps built with the iOS 27 SDK must use UIKit's scene life cycle, or UIKit
// stops them at launch. UIKit connects the app's one scene here, and the
// window React Native draws in is made from that scene: a window made the old
// way, from the screen, belongs to no scene and stays black. The AppDelegate
// makes the React Native factory at launch; links, user activities and the
// app's comings and goings, which UIKit now brings to the scene, pass on to it.
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
  var window: UIWindow?

  func scene(
    _ scene: UIScene,
    willConnectTo session: UISceneSession,
    options connectionOptions: UIScene.ConnectionOptions
  ) {
    guard let windowScene = scene as? UIWindowScene else {
      return
    }
    // Without the factory there is nothing to draw: say so rather than stay black.
    guard let app = UIApplication.shared.delegate as? AppDelegate,
      let factory = app.reactNativeFactory
    else {
      fatalError("SceneDelegate: the AppDelegate made no React Native factory at launch")
    }
    let window = UIWindow(windowScene: windowScene)
    self.window = window
    // Modules that look for the app's window ask the app delegate for it.
    app.window = window
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: SceneDelegate.launchOptions(from: connectionOptions))
    // As before scenes, the app delegate's handlers also hear of what launched the app.
    self.scene(scene, openURLContexts: connectionOptions.urlContexts)
    for activity in connectionOptions.userActivities {
      self.scene(scene, continue: activity)
    }
  }

  func sceneDidDisconnect(_ scene: UIScene) {
    window = nil
  }

  // A link or activity that arrives while the app runs.

  func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
    for context in URLContexts {
      _ = UIApplication.shared.delegate?.application?(
        UIApplication.shared, open: context.url, options: SceneDelegate.openOptions(context.options))
    }
  }

  func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
    _ = UIApplication.shared.delegate?.application?(
      UIApplication.shared, continue: userActivity, restorationHandler: { _ in })
  }

  // The app delegate's subscribers still hear of the app's comings and goings.

  func sceneDidBecomeActive(_ scene: UIScene) {
    UIApplication.shared.delegate?.applicationDidBecomeActive?(UIApplication.shared)
  }

  func sceneWillResignActive(_ scene: UIScene) {
    UIApplication.shared.delegate?.applicationWillResignActive?(UIApplication.shared)
  }

  func sceneWillEnterForeground(_ scene: UIScene) {
    UIApplication.shared.delegate?.applicationWillEnterForeground?(UIApplication.shared)
  }

  func sceneDidEnterBackground(_ scene: UIScene) {
    UIApplication.shared.delegate?.applicationDidEnterBackground?(UIApplication.shared)
  }

  /**
   What launched the app, as launch options: React Native reads the link
   (`Linking.getInitialURL`) and the user activity from them. A notice's tap
   reaches expo-notifications through the notification centre's delegate, set
   before launch; its content goes in too, for readers of launch options.
   */
  static func launchOptions(
    from options: UIScene.ConnectionOptions
  ) -> [UIApplication.LaunchOptionsKey: Any] {
    // The keys by name: their UIApplication constants are deprecated since
    // iOS 26, while React Native still reads the options by these names.
    let key = { (name: String) in UIApplication.LaunchOptionsKey(rawValue: name) }
    var launch: [UIApplication.LaunchOptionsKey: Any] = [:]
    if let context = options.urlContexts.first {
      launch[key("UIApplicationLaunchOptionsURLKey")] = context.url
      if let source = context.options.sourceApplication {
        launch[key("UIApplicationLaunchOptionsSourceApplicationKey")] = source
      }
    }
    if let activity = options.userActivities.first(where: { $0.webpageURL != nil }) {
      launch[key("UIApplicationLaunchOptionsUserActivityDictionaryKey")] = [
        "UIApplicationLaunchOptionsUserActivityKey": activity,
        "UIApplicationLaunchOptionsUserActivityTypeKey": activity.activityType,
      ]
    }
    if let response = options.notificationResponse {
      launch[key("UIApplicationLaunchOptionsRemoteNotificationKey")] =
        response.notification.request.content.userInfo
    }
    return launch
  }

  static func openOptions(
    _ options: UIScene.OpenURLOptions
  ) -> [UIApplication.OpenURLOptionsKey: Any] {
    var open: [UIApplication.OpenURLOptionsKey: Any] = [:]
    if let source = options.sourceApplication {
      open[.sourceApplication] = source
    }
    if let annotation = options.annotation {
      open[.annotation] = annotation
    }
    open[.openInPlace] = options.openInPlace
    return open
  }
}
