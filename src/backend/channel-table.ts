// The shape every business area uses to declare its channels beside its services:
// one typed table from channel name to argument schema and handler.
import type { ZodType, output } from 'zod';
import type { SqlDatabase } from './sql-database';

export interface Secrets {
  available(): Promise<boolean>;
  get(): Promise<string | null>;
  set(value: string | null | undefined): Promise<void>;
}

/** The cloud account object; its full interface comes with the cloud client. */
export interface CloudAuthLike {
  getState(): unknown;
}

export interface ChannelContext {
  db: () => SqlDatabase;
  secrets: Secrets;
  auth: CloudAuthLike;
  openExternal: (url: string) => Promise<void>;
  emit: (event: string, payload?: unknown) => void;
}

export interface ChannelDef {
  schema: ZodType | null;
  handler: (ctx: ChannelContext, arg: any) => unknown;
}

export type ChannelTable = Record<string, ChannelDef>;

/** A channel with an argument: the handler receives the schema's cleaned value. */
export function withArg<S extends ZodType>(
  schema: S,
  handler: (ctx: ChannelContext, arg: output<S>) => unknown,
): ChannelDef {
  return { schema, handler };
}

/** A channel without argument: whatever is passed is ignored. */
export function noArg(handler: (ctx: ChannelContext) => unknown): ChannelDef {
  return { schema: null, handler: (ctx) => handler(ctx) };
}
