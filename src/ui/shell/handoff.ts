// One-shot hand-off slots: a screen fills one and navigates; the next screen takes it once when first drawn.

export type BomIntent = { select: number } | { plan: { productId: number; qtyMilli: number }[] };
export type PartyPrefillTarget = 'restock' | 'sale';
export interface PartyPrefill {
  target: PartyPrefillTarget;
  name: string;
}
export interface ReturnSourceRef {
  kind: 'sale' | 'purchase';
  id: number;
}

let bomIntent: BomIntent | null = null;
let partyPrefill: PartyPrefill | null = null;
let returnSource: ReturnSourceRef | null = null;
let accountsParty: number | null = null;
let partyToOpen: number | null = null;

export function setBomIntent(intent: BomIntent): void {
  bomIntent = intent;
}

export function takeBomIntent(): BomIntent | null {
  const taken = bomIntent;
  bomIntent = null;
  return taken;
}

export function setPartyPrefill(target: PartyPrefillTarget, name: string): void {
  partyPrefill = { target, name };
}

/** The name, only for the screen the request was meant for; a request for the other screen stays. */
export function takePartyPrefill(target: PartyPrefillTarget): string | null {
  if (!partyPrefill || partyPrefill.target !== target) return null;
  const { name } = partyPrefill;
  partyPrefill = null;
  return name;
}

export function setReturnSource(kind: ReturnSourceRef['kind'], id: number): void {
  returnSource = { kind, id };
}

export function takeReturnSource(): ReturnSourceRef | null {
  const taken = returnSource;
  returnSource = null;
  return taken;
}

export function setAccountsParty(partyId: number): void {
  accountsParty = partyId;
}

export function takeAccountsParty(): number | null {
  const taken = accountsParty;
  accountsParty = null;
  return taken;
}

export function setPartyToOpen(partyId: number): void {
  partyToOpen = partyId;
}

export function takePartyToOpen(): number | null {
  const taken = partyToOpen;
  partyToOpen = null;
  return taken;
}
