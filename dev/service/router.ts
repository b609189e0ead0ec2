/*
 * Turns a table of named routes into path templates once, then finds the route for each request.
 * The constructor groups routes by path, so a known path with the wrong method can be told apart
 * from an unknown path. Matching decodes the segments, picks the most specific template of the
 * same length, and only then looks at the method.
 */
import type { RouteLike, RouteTable } from "./types";

interface Template {
  path: string;
  segments: Array<{ literal: string } | { param: string }>;
  byMethod: Map<string, { name: string; route: RouteLike }>;
}

export type RouteMatch =
  | { kind: "route"; name: string; route: RouteLike; params: Record<string, string> }
  | { kind: "method"; allowed: string[] }
  | { kind: "none" }
  | { kind: "bad_path" };

/**
 * A placeholder has to fill its whole segment; anything else is compared as literal text.
 */
const PLACEHOLDER = /^\{([a-z_][a-z0-9_]*)\}$/;

/**
 * Matches request paths against the contract's route paths. A literal segment beats a
 * placeholder at the same position, so `/contacts/imports` is never read as a contact id.
 */
export class Router {
  private readonly templates: Template[] = [];

  constructor(routes: RouteTable) {
    const byPath = new Map<string, Template>();
    for (const [name, route] of Object.entries(routes)) {
      let template = byPath.get(route.path);
      if (!template) {
        template = {
          path: route.path,
          segments: route.path
            .split("/")
            .slice(1)
            .map((segment) => {
              const match = PLACEHOLDER.exec(segment);
              return match?.[1] ? { param: match[1] } : { literal: segment };
            }),
          byMethod: new Map(),
        };
        byPath.set(route.path, template);
        this.templates.push(template);
      }
      // Two routes with the same path and method would share this key, and the later one would
      // replace the earlier.
      template.byMethod.set(route.method, { name, route });
    }
  }

  match(method: string, pathname: string): RouteMatch {
    // The leading slash produces an empty first piece, which is dropped here as it was for the
    // templates.
    const raw = pathname.split("/").slice(1);
    const segments: string[] = [];
    for (const part of raw) {
      try {
        // Decoding after the split keeps a%2Fb as one segment with the value a/b.
        segments.push(decodeURIComponent(part));
      } catch {
        return { kind: "bad_path" };
      }
    }
    let best: { template: Template; params: Record<string, string>; score: string } | undefined;
    for (const template of this.templates) {
      if (template.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      // One digit per segment, 1 for a literal and 0 for a placeholder. Candidates have equal
      // length, so string comparison ranks them from the left: /api/v2/contacts/imports scores
      // 1111 against 1110 for the id template.
      let score = "";
      let matched = true;
      for (let i = 0; i < segments.length; i += 1) {
        const expected = template.segments[i]!;
        const actual = segments[i]!;
        if ("literal" in expected) {
          // Compare the raw segment so that an encoded slash never matches a literal.
          if (raw[i] !== expected.literal) {
            matched = false;
            break;
          }
          score += "1";
        } else {
          if (actual === "") {
            matched = false;
            break;
          }
          params[expected.param] = actual;
          score += "0";
        }
      }
      // On equal scores the template registered first stays.
      if (matched && (!best || score > best.score)) best = { template, params, score };
    }
    if (!best) return { kind: "none" };
    const entry = best.template.byMethod.get(method);
    // Less specific templates are not tried again when the best one lacks the method.
    if (!entry) return { kind: "method", allowed: [...best.template.byMethod.keys()] };
    return { kind: "route", name: entry.name, route: entry.route, params: best.params };
  }
}
