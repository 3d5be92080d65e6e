// What the app exposes on window that the journeys read.
interface Window {
  talmiraAnalytics?: Array<{ category: string; action: string; label: string; value: number }>;
}
interface HTMLIonMenuElement extends HTMLElement {
  isActive(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}
