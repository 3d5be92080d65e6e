/**
 * Where the Session takes the user once signed in or out: a kind of user's home, or the start
 * screen. The shell binds it to its navigation, so the Session needs nothing above it.
 */
export abstract class HomeNavigation {
  abstract setRoot(screen: 'HomePage' | 'HomeCarpenterPage' | 'DashboardPage', params?: object): Promise<unknown>;
}
