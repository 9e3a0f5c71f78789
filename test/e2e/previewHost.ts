/**
 * The window host's hidden pages over headless Chromium, serving the built
 * window from a temp folder as the application's page server does, and the
 * real exhibit preview renderer on them: what the generator's visual check
 * draws with, without the rest of the application.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ChromiumHost } from '../../main/host/ChromiumHost';
import { createAppServer } from '../../main/server/serveAppRequest';
import type { RenderMaterialPreviews } from '../../main/visuals/contract';
import { materialPreviewRenderer } from '../../main/visuals/materialPreview';

export const START_PAGE = 'quellor://app/index.html';

export interface PreviewHost {
  host: ChromiumHost;
  render: RenderMaterialPreviews;
  /** A temp folder for tiles, removed with the host. */
  folder: string;
  dispose(): Promise<void>;
}

const refused = () => {
  throw new Error('no media here');
};

export async function startPreviewHost(): Promise<PreviewHost> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-preview-'));
  const pageDir = path.join(root, 'page');
  const folder = path.join(root, 'tiles');
  await fs.mkdir(folder);
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
  const host = new ChromiumHost({
    paths: { appData: root, appPath: root, resourcesPath: root, isPackaged: false },
    userDataDir: path.join(root, 'data'),
    executablePath: process.env.TAVARIN_BROWSER ?? '/usr/bin/chromium',
    headless: true,
  });
  host.setSchemeHandler(
    createAppServer({ pageDir, isConnected: () => false, ptMediaPath: refused, mivraMediaPath: refused, mivraMediaType: async () => refused() }),
  );
  return {
    host,
    render: materialPreviewRenderer(host.offscreen),
    folder,
    async dispose() {
      await host.quit().catch(() => undefined);
      await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
