// bench/browser.ts
import { chromium } from "@playwright/test";
import { execSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

// bench/fixtures.ts
var STATES = ["fault", "maintenance", "offline", "operational"];
var NAMES = [
  "Ash",
  "Birch",
  "Cedar",
  "Elm",
  "Fir",
  "Hazel",
  "Larch",
  "Maple",
  "Oak",
  "Rowan",
  "Willow",
  "Yew"
];
var TOWNS = ["Eastwick", "Northbridge", "Millford", "Lakeside", "Westholm"];
var print = (line) => {
  process.stdout.write(`${line}
`);
};

// bench/browser.ts
var ROOT = "dist/kaliompro-e2e";
function chromiumPath() {
  if (process.env["CHROMIUM_PATH"]) return process.env["CHROMIUM_PATH"];
  // `command -v` prints the path of the first of the two names found on the PATH. If neither
  // exists the shell exits non-zero and execSync throws, so the launch never starts with an empty
  // path.
  return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" }).toString().trim();
}
/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the promise
 * resolves, because the server started afterwards has to bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
/**
 * Every field follows from the index alone, so the same n gives the same register in each run. For
 * i = 13 the last name is Birch00013, the street number 14, the town Lakeside (13 % 5 = 3) and the
 * state operational (91 % 4 = 3).
 */
function demoList(n) {
  const gateways = Array.from({ length: n }, (_v, i) => {
    const last = `${NAMES[i % NAMES.length]}${String(i).padStart(5, "0")}`;
    // Subtracting the floor from a and b below leaves a fraction from 0 up to 1, for negative
    // products too. Latitudes therefore run from 50.3 to 51.4 and longitudes from 8.9 to 10.5; i =
    // 0 lands exactly on 50.30000, 8.90000.
    const a = Math.sin(i * 12.9898) * 43758.5453;
    const b = Math.sin(i * 78.233) * 12543.1234;
    return {
      firstName: "Sam",
      lastName: last,
      street: "Main Street",
      streetNr: String(i % 90 + 1),
      zipCode: String(1e4 + i % 8e4),
      location: TOWNS[i % TOWNS.length],
      phone: `0000 ${String(i).padStart(6, "0")}`,
      email: `${last.toLowerCase()}@example.org`,
      installationDate: "1.2.2020",
      comment: "",
      coordinates: {
        lat: (50.3 + (a - Math.floor(a)) * 1.1).toFixed(5),
        lng: (8.9 + (b - Math.floor(b)) * 1.6).toFixed(5)
      },
      status: STATES[i * 7 % STATES.length],
      gatewayId: `BG${String(i).padStart(7, "0")}`,
      gatewayPassword: `PW${String(i).padStart(14, "0")}`,
      personalPassword: `pp${i}`
    };
  });
  return JSON.stringify({ gateways });
}
async function withBrowser(body) {
  if (!existsSync(join(ROOT, "index.html"))) {
    print(`no e2e build in ${ROOT}: run npm run build:e2e first`);
    return;
  }
  const port = await freePort();
  const server = spawn(process.execPath, ["tools/static-server.mjs", ROOT, String(port)], {
    stdio: "ignore"
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--enable-precise-memory-info",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"
    ]
  });
  try {
    // The server process needs a moment to listen, and a refused connection counts as "not up
    // yet". After 50 tries with 100 ms pauses the body runs regardless, so a server that never
    // came up shows as a failed navigation there.
    for (let i = 0; i < 50; i++) {
      const up = await fetch(`${base}/index.html`).then(
        (r) => r.ok,
        () => false
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await body({ browser, base });
  } finally {
    // This runs when the body throws as well; otherwise the browser and the server process would
    // outlive the failed run.
    await browser.close();
    server.kill();
  }
}
async function openDemo({ browser, base }, n, route) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  const page = await context.newPage();
  page.setDefaultTimeout(3e5);
  const list = demoList(n);
  // Both routes are registered before the page loads, so no early request slips past them.
  // Playwright tries the latest registered route first, which gives the list handler below
  // precedence over the caller's.
  await route?.(page);
  await page.route(
    "**/resource/gateway-list.json",
    (r) => r.fulfill({ status: 200, contentType: "application/json", body: list })
  );
  await page.goto(`${base}/index.html#/login`);
  await page.getByRole("button", { name: "Demo application" }).click();
  await page.waitForURL(/#\/home$/);
  return { context, page };
}

// ../../tmp/mapprof/ab.ts
import { readFileSync } from "node:fs";
var TILE = readFileSync("/work/wt-map/public/resource/map_office.png");
/**
 * Sorts a copy, so the runs still print in the order they were made. For an even count it takes
 * the upper of the two middle values: of 1, 2, 3, 4 it returns 3.
 */
var med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
await withBrowser(async (bench) => {
  const res = { 10: [], 1e4: [] };
  // The two sizes alternate within each round, so a slow drift of the machine affects both alike.
  for (let r = 0; r < 4; r++) for (const n of [10, 1e4]) {
    const { context, page } = await openDemo(bench, n, (p) => p.route((url) => url.hostname !== "127.0.0.1", (route) => /\/\d+\/\d+\/\d+\.png$/.test(route.request().url()) ? route.fulfill({ status: 200, contentType: "image/png", body: TILE }) : route.abort()));
    // The count shows an en dash until it is known. Waiting for it, plus the pause below, keeps
    // the home screen's own loading out of the map's time.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="service-due-count"]');
      return c && c.textContent?.trim() !== "\u2013";
    });
    await page.waitForTimeout(300);
    // The clock runs inside the page, so the round trip to the test process is not counted. The
    // observer is attached before the hash changes and watches attributes too, since `data-ready`
    // may be set on an element already present. One animation frame is then added to the figure.
    res[n].push(await page.evaluate(() => new Promise((resolve) => {
      const start = performance.now();
      const obs = new MutationObserver(() => {
        if (!document.querySelector('kxi-map [data-testid="map"][data-ready]')) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      location.hash = "#/map";
    })));
    await context.close();
  }
  console.log("10:", res[10].map((x) => x.toFixed(0)).join(" "), " 10k:", res[1e4].map((x) => x.toFixed(0)).join(" "), " ratio", (med(res[1e4]) / med(res[10])).toFixed(2));
});
