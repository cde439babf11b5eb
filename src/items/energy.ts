import { dAdd, today } from "../shell/day";

/** First day of the seven-day window that ends today (six days before `today`). */
export const d7 = (): string => dAdd(today, -6);
