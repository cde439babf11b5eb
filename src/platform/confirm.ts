/** A yes/no question to the player; replaceable so that tests can answer it. */
let asker: (question: string) => boolean = (q) => {
  try {
    return window.confirm(q);
  } catch {
    return false;
  }
};

export const ask = (question: string): boolean => asker(question);

export function useAsk(next: (question: string) => boolean): void {
  asker = next;
}
