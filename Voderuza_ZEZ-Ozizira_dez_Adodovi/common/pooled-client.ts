import { Client } from 'node-appwrite';
import { createAgent } from 'node-fetch-native-with-agent/agent';

type Transport = ReturnType<typeof createAgent>;

/**
 * The SDK's client builds a fresh connection pool for every request and never
 * closes it, so each call leaves a socket open: a restore of many thousand
 * documents runs out of file handles. This client hands every request one
 * shared pool per endpoint and certificate setting.
 */
export class PooledClient extends Client {
  private transport?: { key: string; value: Transport };

  override prepareRequest(...args: Parameters<Client['prepareRequest']>): ReturnType<Client['prepareRequest']> {
    const prepared = super.prepareRequest(...args);
    const options = prepared.options as Record<string, unknown>;
    const transport = this.sharedTransport();
    options['agent'] = transport.agent;
    options['dispatcher'] = transport.dispatcher;
    return prepared;
  }

  private sharedTransport(): Transport {
    const endpoint = this.config.endpoint;
    const rejectUnauthorized = !this.config.selfSigned;
    const key = `${endpoint}|${rejectUnauthorized}`;
    if (this.transport?.key !== key) {
      this.transport = { key, value: createAgent(endpoint, { rejectUnauthorized }) };
    }
    return this.transport.value;
  }
}
