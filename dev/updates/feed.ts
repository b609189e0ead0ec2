// The update feed the service double serves for tests of the per-user install's updater: an
// appcast of the releases a test published, and their archives, each signed with a key the
// test generated (or given a signature of its own, to be refused).

import { generateKeyPairSync, sign } from "node:crypto";
import type { KeyObject } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { APPCAST_NAMESPACE } from "../../src/shell/selfUpdater";

export const UPDATES_PATH = "/updates";

/** A fresh Ed25519 key pair: the private key signs, the public key's 32 bytes go to the program. */
export function updateSigningKeys(): { privateKey: KeyObject; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ format: "der", type: "spki" });
  return { privateKey, publicKey: der.subarray(der.length - 32).toString("base64") };
}

interface Release {
  version: string;
  name: string;
  archive: Buffer;
  signature: string;
}

export class UpdateFeed {
  private readonly releases: Release[] = [];
  /** The paths asked for, in order. */
  readonly requests: string[] = [];

  constructor(private readonly privateKey: KeyObject) {}

  /** Offers `archive` as `version`; `signature` replaces the archive's own. */
  publish(version: string, archive: Buffer, options: { signature?: Buffer } = {}): void {
    this.withdraw(version);
    this.releases.push({
      version,
      name: `torvex-${version}-linux-x64.tar.gz`,
      archive,
      signature: (options.signature ?? sign(null, archive, this.privateKey)).toString("base64"),
    });
  }

  withdraw(version: string): void {
    const index = this.releases.findIndex((release) => release.version === version);
    if (index >= 0) this.releases.splice(index, 1);
  }

  appcast(): string {
    const items = this.releases.map(
      (release) =>
        `<item><title>Torvex! ${release.version}</title><enclosure url="${release.name}" length="${release.archive.length}" type="application/gzip" torvex:version="${release.version}" torvex:edSignature="${release.signature}"/></item>`,
    );
    return `<?xml version="1.0" encoding="utf-8"?>\n<rss version="2.0" xmlns:torvex="${APPCAST_NAMESPACE}"><channel><title>Torvex!</title>${items.join("")}</channel></rss>\n`;
  }

  /** Answers a request under /updates/; false for any other path. */
  handle(request: IncomingMessage, response: ServerResponse, path: string): boolean {
    if (!path.startsWith(`${UPDATES_PATH}/`)) return false;
    request.resume();
    this.requests.push(path);
    const name = path.slice(UPDATES_PATH.length + 1);
    if (name === "appcast.xml") {
      response.writeHead(200, { "content-type": "application/xml" });
      response.end(this.appcast());
      return true;
    }
    const release = this.releases.find((candidate) => candidate.name === name);
    if (!release) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("There is no such release.");
      return true;
    }
    response.writeHead(200, {
      "content-type": "application/gzip",
      "content-length": String(release.archive.length),
    });
    response.end(release.archive);
    return true;
  }
}
