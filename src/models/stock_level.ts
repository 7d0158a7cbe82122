// The one stock level of a material, for every screen that shows one (the assets screen's
// materials and the mini warehouse): the level the server rates it at, which knows each
// material's own minimum (12 rolls of tape can be plenty where 12 m of cable is not). A status
// word outside the three reads as adequate, as the warehouse always drew it.
import { stockLevelOf, type MaterialModel, type StockLevel } from './models';

/** The theme accent (`ThemeAccents`) a level is drawn in. */
export type StockLevelAccent = 'greenAccent' | 'amberAccent' | 'redAccent';

export interface StockLevelLook {
  level: StockLevel;
  /** The level's word on every screen. */
  label: string;
  accent: StockLevelAccent;
}

/** The three levels, in the order of the warehouse's summary cards. */
export const STOCK_LEVEL_LOOKS: readonly StockLevelLook[] = [
  { level: 'ADEQUATE', label: 'Cukup', accent: 'greenAccent' },
  { level: 'LOW', label: 'Menipis', accent: 'amberAccent' },
  { level: 'CRITICAL', label: 'Kritis', accent: 'redAccent' },
];

/** The look of a status word (any letter case); adequate for a word outside the three. */
export function stockLevelLook(status: string): StockLevelLook {
  const level = stockLevelOf(status) ?? 'ADEQUATE';
  return STOCK_LEVEL_LOOKS.find((l) => l.level === level) ?? STOCK_LEVEL_LOOKS[0];
}

/** The level both inventory screens show for a material. */
export function materialStockLevel(material: Pick<MaterialModel, 'status'>): StockLevelLook {
  return stockLevelLook(material.status);
}

/** The words of a material's level badge, the same on both screens: the server's word as sent. */
export function materialLevelBadgeText(material: Pick<MaterialModel, 'status'>): string {
  return material.status;
}
