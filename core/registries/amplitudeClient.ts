// The calls of a product-analytics client that sends, stores and logs nothing.

export class AmplitudeClient {
  readonly config: unknown;
  initialized = false;
  userId: string | null = null;
  deviceId: string | null = null;

  constructor(config?: unknown) {
    this.config = config;
  }

  async init(): Promise<void> {
    this.initialized = true;
    this.deviceId = this.generateDeviceId();
  }

  setUserId(userId: string | null): void {
    this.userId = userId;
  }

  track(_eventName: string, _properties?: Record<string, unknown>): void {
    // Deliberately inert: no analytics leave the page.
  }

  trackPageView(page: string, properties: Record<string, unknown> = {}): void {
    this.track('Page View', { page, ...properties });
  }

  setUserProperties(_properties: Record<string, unknown>): void {
    // Inert, like track.
  }

  logRevenue(amount: number, productId: string, quantity = 1): void {
    this.track('Revenue', { amount, productId, quantity });
  }

  generateDeviceId(): string {
    return `device_${Math.random().toString(36).slice(2, 11)}`;
  }
}
