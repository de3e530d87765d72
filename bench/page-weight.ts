// Shipped page weight: the JavaScript and CSS of the built app after gzip, for what the
// first load fetches and for everything shipped, against a page of one component drawn by the same renderer.
import { join } from "node:path";
import { firstLoadWeight, totalWeight, type Weight } from "./pages.ts";
import { exact, goal, type Row, row } from "./stats.ts";

const KB = 1000;

export async function runPageWeightBench(
  distDir: string,
  benchPages: readonly string[],
): Promise<Row[]> {
  const first = await firstLoadWeight(distDir);
  const total = await totalWeight(distDir, benchPages);
  const floorDir = join(distDir, "floor");
  const floorFirst = await firstLoadWeight(floorDir);
  const floorTotal = await totalWeight(floorDir);
  const kb = (bytes: number) => exact(bytes / KB);
  const raw = (weight: Weight, kind: "js" | "css") =>
    `${((kind === "js" ? weight.jsBytes : weight.cssBytes) / KB).toFixed(1)} kB before gzip`;
  const floor = (value: number) => ({
    figure: "one-component page, same renderer",
    value: kb(value),
  });
  return [
    row("2 page weight", "first load: JavaScript, gzip", "kB", kb(first.jsGzip), {
      baseline: floor(floorFirst.jsGzip),
      goal: goal.value("<", 100, "kB"),
      note: `${raw(first, "js")}; ${first.files.filter((f) => f.endsWith(".js")).join(", ")}`,
    }),
    row("2 page weight", "first load: CSS, gzip", "kB", kb(first.cssGzip), {
      baseline: floor(floorFirst.cssGzip),
      note: raw(first, "css"),
    }),
    row("2 page weight", "total: JavaScript, gzip", "kB", kb(total.jsGzip), {
      baseline: floor(floorTotal.jsGzip),
      note: `${raw(total, "js")}; ${total.files.filter((f) => f.endsWith(".js")).length} files`,
    }),
    row("2 page weight", "total: CSS, gzip", "kB", kb(total.cssGzip), {
      baseline: floor(floorTotal.cssGzip),
      note: raw(total, "css"),
    }),
  ];
}
