import { createContext, createElement, useContext } from "react";
import type { ReactNode } from "react";
import type { SecureStore } from "../platform/types";
import { isObject, type Json } from "../base/json";
import { Api } from "./api";
import { forgetChild } from "./known_child";
import { ChangeNotifier, useNotifier } from "../base/notifier";

const parentTokenKey = "parentToken";
const childTokenKey = "childToken";
const childIdKey = "childId";
// the kid home's data last shown, with the child token it was fetched with
const kidHomeKey = "kidHome";

// Who uses the app: the parent's token, and in kid mode the child's token and id.
export class Session extends ChangeNotifier {
  parentToken: string | null = null;
  // kid mode is on exactly when this is set
  childToken: string | null = null;
  childId: number | null = null;
  loaded = false;

  private readonly store: SecureStore;
  // as stored under kidHomeKey; forgotten with every change of mode
  private kidHome: string | null = null;

  constructor(store: SecureStore) {
    super();
    this.store = store;
  }

  // `tokensRead` runs as soon as the tokens are known, so work for the stored area can start
  // while the kid home's copy is read; the copy is read in the same pass, before the session is
  // loaded, so a returning child's home can draw it at once. A copy that cannot be read is none.
  async load(tokensRead?: () => void): Promise<void> {
    const [parentToken, childToken, childId] = await Promise.all([
      this.store.read(parentTokenKey),
      this.store.read(childTokenKey),
      this.store.read(childIdKey),
    ]);
    this.parentToken = parentToken;
    this.childToken = childToken;
    this.childId = parseId(childId);
    tokensRead?.();
    this.kidHome = await this.store.read(kidHomeKey).catch(() => null);
    this.loaded = true;
    this.notify();
  }

  async signIn(token: string): Promise<void> {
    this.parentToken = token;
    this.childToken = null;
    this.childId = null;
    await this._save();
    this.notify();
  }

  async signOut(): Promise<void> {
    this.parentToken = null;
    this.childToken = null;
    this.childId = null;
    await this._save();
    this.notify();
  }

  async enterKidMode(id: number, token: string): Promise<void> {
    this.childToken = token;
    this.childId = id;
    await this._save();
    this.notify();
  }

  async exitKidMode(): Promise<void> {
    this.childToken = null;
    this.childId = null;
    await this._save();
    this.notify();
  }

  // What the kid home last showed the child now in kid mode (fetched with this child token), if any.
  get keptKidHome(): Json | undefined {
    return this.childToken === null ? undefined : keptFor(this.kidHome, this.childToken);
  }

  // Keeps the kid home's data for the next start, unless kid mode has ended or moved to another
  // child since `token` fetched it. Never fails: without a copy the next start only waits longer.
  async keepKidHome(token: string, data: Json): Promise<void> {
    if (token !== this.childToken) return;
    const text = JSON.stringify({ token, data });
    if (text === this.kidHome) return;
    this.kidHome = text;
    await this.store.write(kidHomeKey, text).catch(() => undefined);
  }

  // The child token was refused: what it fetched is not shown again.
  async forgetKidHome(): Promise<void> {
    this.kidHome = null;
    await this.store.remove(kidHomeKey).catch(() => undefined);
  }

  get parentApi(): Api {
    return new Api(this.parentToken);
  }

  get kidApi(): Api {
    return new Api(this.childToken);
  }

  // Each field is read as it is written, so overlapping operations leave the store
  // equal to the fields as the last one set them. Every change of mode leaves the child that
  // was known behind, and the kid home it was shown.
  private async _save(): Promise<void> {
    forgetChild();
    this.kidHome = null;
    await this.store.remove(kidHomeKey);
    await put(this.store, parentTokenKey, this.parentToken);
    await put(this.store, childTokenKey, this.childToken);
    await put(this.store, childIdKey, this.childId === null ? null : String(this.childId));
  }
}

async function put(store: SecureStore, key: string, value: string | null): Promise<void> {
  if (value === null) await store.remove(key);
  else await store.write(key, value);
}

function keptFor(text: string | null, token: string): Json | undefined {
  if (text === null) return undefined;
  try {
    const kept = JSON.parse(text) as Json;
    return isObject(kept) && kept["token"] === token ? kept["data"] : undefined;
  } catch {
    return undefined;
  }
}

function parseId(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return createElement(SessionContext, { value: session }, children);
}

// The one session; the caller re-renders whenever it notifies.
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error("useSession needs a SessionProvider above it");
  return useNotifier(session);
}
