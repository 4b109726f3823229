// Favourite variants: a list of entry ids in the order they were saved, kept in device storage.
import { readJSON, writeJSON, type DeviceStore } from '../core/device-store.js';

export const FAVORITES_KEY = 'zorvan-favorites-v1';
export const OLDER_FAVORITES_KEY = 'chess-favorites-v1';

function favoriteList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** The saved favourites; the older key is read only when the current one is absent or unreadable. */
export function readFavorites(storage: DeviceStore): string[] {
  const current = readJSON(storage, FAVORITES_KEY);
  return favoriteList(current === undefined ? readJSON(storage, OLDER_FAVORITES_KEY) : current);
}

/** Stores the whole set; a refused write throws its sentence and the stored set stays as it was. */
export function writeFavorites(storage: DeviceStore, favorites: readonly string[]): void {
  writeJSON(storage, FAVORITES_KEY, favoriteList(favorites));
}

/** The set with the id added at the end, or taken out when it was there. */
export function toggleFavorite(favorites: readonly string[], id: string): string[] {
  return favorites.includes(id) ? favorites.filter((item) => item !== id) : [...favorites, id];
}

/** The label of a favourite button. */
export function favoriteLabel(saved: boolean): string {
  return saved ? '★ Saved favorite' : '☆ Save favorite';
}
