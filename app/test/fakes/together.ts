import type { Http, HttpAnswer } from "../../src/platform/http.ts";

/**
 * The client as `count` terminals writing at the same moment see it: each SQL text that `matches` picks runs at
 * once, but its answer waits until all `count` of them have run.
 */
export function together(http: Http, count: number, matches: (sql: string) => boolean): Http {
  let ran = 0;
  let allRan!: () => void;
  const barrier = new Promise<void>((resolve) => (allRan = resolve));
  return {
    async postForm(url, fields): Promise<HttpAnswer> {
      const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
      if (!matches(sql)) return http.postForm(url, fields);
      const answer = await http.postForm(url, fields);
      if (++ran === count) allRan();
      await barrier;
      return answer;
    },
  };
}
