import type { TokenStore } from './token_store';

export class FakeTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async remove(): Promise<void> {
    this.token = null;
  }
}
