// A file manager of the test's own on a private session bus: it answers FileManager1's
// ShowItems as Nautilus or Thunar would, and records what it was asked to show.
import { FILE_MANAGER } from "../../src/shell/platform/fileManager";
import { connectSessionBus } from "../../src/shell/platform/sessionBus";

export interface FileManagerStandIn {
  /** The URIs of each ShowItems call, in turn. */
  shown: string[][];
  stop(): void;
}

export async function startFileManager(address: string): Promise<FileManagerStandIn> {
  const bus = connectSessionBus(address);
  const shown: string[][] = [];
  const ignore = { signature: ["ass", ""] as [string, string], run: () => undefined };
  bus.serve(FILE_MANAGER.path, FILE_MANAGER.interface, {
    ShowItems: {
      signature: ["ass", ""],
      run: (uris) => void shown.push((uris as unknown[]).map(String)),
    },
    ShowFolders: ignore,
    ShowItemProperties: ignore,
  });
  await bus.requestName(FILE_MANAGER.name);
  return { shown, stop: () => bus.close() };
}
