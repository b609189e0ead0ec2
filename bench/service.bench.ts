// Serves a snapshot of 10,000 contacts and 10,000 tasks page by page from the service double.
import { startServiceDouble } from "../dev/service/server";

const COUNT = 10_000;
const PAGE = 1000;

/**
 * Port 0 lets the system pick a free port, so every request is built from `service.url` and not
 * from a fixed address.
 */
const service = await startServiceDouble({ port: 0, faults: true, strict: false });
try {
  const user = service.control.signIn({ email: "bench@example.test" });
  service.control.seed(
    user.userId,
    "contact",
    Array.from({ length: COUNT }, (_, i) => ({
      name: `Contact ${i}`,
      company: i % 3 === 0 ? "Acme" : null,
      emails: [`contact${i}@example.test`],
      notes: ["Met at the conference", "Prefers mornings"],
    })),
  );
  service.control.seed(
    user.userId,
    "task",
    Array.from({ length: COUNT }, (_, i) => ({
      title: `Task ${i}`,
      last_message: "Done, see the summary above.",
    })),
  );

  // The clock starts after both seeds are in, so the rate covers requests, answers and JSON
  // parsing but not the making of the 20,000 records.
  const started = performance.now();
  let changes = 0;
  let pages = 0;
  let cursor: string | undefined;
  for (;;) {
    const url = new URL("/api/v2/sync", service.url);
    // `after` stays 0 on each request; the cursor from the previous answer is what moves the walk
    // on. With pages of 1,000, 20,000 changes take at least 20 requests if no page exceeds the
    // limit.
    url.searchParams.set("after", "0");
    url.searchParams.set("limit", String(PAGE));
    if (cursor) url.searchParams.set("snapshot_cursor", cursor);
    const response = await fetch(url, { headers: { authorization: `Bearer ${user.accessToken}` } });
    if (!response.ok) throw new Error(`Sync page ${pages} answered ${response.status}`);
    const body = (await response.json()) as {
      data: { changes: unknown[]; has_more: boolean; snapshot_cursor?: string | null };
    };
    changes += body.data.changes.length;
    pages += 1;
    if (!body.data.has_more) break;
    cursor = body.data.snapshot_cursor ?? undefined;
  }
  const seconds = (performance.now() - started) / 1000;
  // A lower bound, so extra changes pass, while a snapshot cut short fails before a misleading
  // rate is printed.
  if (changes < 2 * COUNT)
    throw new Error(`The snapshot held ${changes} changes, expected at least ${2 * COUNT}`);
  console.log(`service.snapshot_changes_per_s: ${Math.round(changes / seconds)} changes/s`);
  // `maxRSS` is in KiB, hence the division by 1024. It is the peak of this process over its whole
  // life, seeding included.
  console.log(`service.peak_rss_mib: ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB`);
} finally {
  await service.stop();
}
