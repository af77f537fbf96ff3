export interface JsonArray {
  /** the JSON array's UTF-8 bytes */
  body: Uint8Array;
  /** rows in it */
  rows: number;
  /** the budget left out rows the query had */
  cut: boolean;
}

export function jsonArray(
  query: (text: string, params?: unknown[]) => Promise<{ j: string | Uint8Array }[]>,
  text: string,
  params: unknown[],
  budget: () => number,
): Promise<JsonArray>;
