export interface SplashScreen {
  hide(): void;
}
