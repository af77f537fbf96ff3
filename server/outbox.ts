// What a hosted project would send by e-mail, SMS or push: the local gateway
// keeps it here for tests and prints it for the developer.

export interface OutboxItem {
  kind: 'email' | 'sms' | 'push';
  /** e-mail address, phone (+ and digits) or push token */
  to: string;
  subject: string;
  text: string;
  /** the code a sign-up message carries */
  code?: string;
  /** push notices: the account told and the page the notice opens */
  user?: string;
  page?: string;
  at: string;
}

export class Outbox {
  private items: OutboxItem[] = [];
  constructor(private readonly quiet: boolean) {}

  add(item: Omit<OutboxItem, 'at'>): void {
    const full = { ...item, at: new Date().toISOString() };
    this.items.push(full);
    // keep the newest thousand; a long-running demo must not grow without end
    if (this.items.length > 1000) this.items.splice(0, this.items.length - 1000);
    if (!this.quiet) console.log(`outbox ${full.kind} → ${full.to}: ${full.subject}${full.text ? ' — ' + full.text : ''}`);
  }

  list(): OutboxItem[] {
    return this.items.map((i) => ({ ...i }));
  }
}
