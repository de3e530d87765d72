import type { Source } from "./source.ts";

const FAILING_RELATED_MESSAGE = "Recomendações indisponíveis no momento.";

/**
 * The source with its first `count` recommendation requests failing, so that the
 * page's failure and retry paths can be tried; everything else passes through.
 */
export function withFailingRelated(source: Source, count: number): Source {
  let left = count;
  return new Proxy(source, {
    get(target, key) {
      if (key === "related") {
        return async (id: string) => {
          if (left > 0) {
            left -= 1;
            throw new Error(FAILING_RELATED_MESSAGE);
          }
          return target.related(id);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
