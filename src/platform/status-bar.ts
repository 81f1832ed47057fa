export interface StatusBar {
  styleDefault(): void;
}
