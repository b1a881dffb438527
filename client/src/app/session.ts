import { createContext, createElement, useContext } from "react";
import type { ReactNode } from "react";
import type { SecureStore } from "../platform/types";
import { Api } from "./api";
import { ChangeNotifier, useNotifier } from "../base/notifier";

const parentTokenKey = "parentToken";
const childTokenKey = "childToken";
const childIdKey = "childId";

// Who uses the app: the parent's token, and in kid mode the child's token and id.
export class Session extends ChangeNotifier {
  parentToken: string | null = null;
  // kid mode is on exactly when this is set
  childToken: string | null = null;
  childId: number | null = null;
  loaded = false;

  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    super();
    this.store = store;
  }

  async load(): Promise<void> {
    this.parentToken = await this.store.read(parentTokenKey);
    this.childToken = await this.store.read(childTokenKey);
    this.childId = parseId(await this.store.read(childIdKey));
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

  get parentApi(): Api {
    return new Api(this.parentToken);
  }

  get kidApi(): Api {
    return new Api(this.childToken);
  }

  // Each field is read as it is written, so overlapping operations leave the store
  // equal to the fields as the last one set them.
  private async _save(): Promise<void> {
    await put(this.store, parentTokenKey, this.parentToken);
    await put(this.store, childTokenKey, this.childToken);
    await put(this.store, childIdKey, this.childId === null ? null : String(this.childId));
  }
}

async function put(store: SecureStore, key: string, value: string | null): Promise<void> {
  if (value === null) await store.remove(key);
  else await store.write(key, value);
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
