import { AppShell } from '../app-shell';

/** The shell under the test's control: `pressBack`, `openLink` and `resume` act as the phone would. */
export class FakeAppShell extends AppShell {
  exits = 0;
  private readonly backHandlers = new Set<() => void>();
  private readonly linkHandlers = new Set<(url: string) => void>();
  private readonly resumeHandlers = new Set<() => void>();

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    this.linkHandlers.add(handler);
    return () => this.linkHandlers.delete(handler);
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  openLink(url: string): void {
    for (const handler of this.linkHandlers) handler(url);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}
