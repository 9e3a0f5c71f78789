/**
 * Native file and message dialogs through the platform's own helper:
 * zenity on Linux, PowerShell (Windows Forms) on Windows, osascript on macOS.
 * User texts always travel as argv elements or environment values, never
 * through a shell, and only one dialog is open at a time.
 */
import os from 'node:os';
import path from 'node:path';
import { WriteQueue } from '../util/atomicJson';
import type { HelperRunner } from './helperProcess';
import type { Dialogs, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './types';

export const DIALOG_FAILED = '대화상자를 열지 못했습니다.';

/** Extensions are letters and digits only; anything else is dropped. */
function cleanExtensions(filter: FileFilter): string[] {
  return filter.extensions.filter((extension) => /^[A-Za-z0-9]+$/.test(extension));
}

function dialogFailure(detail: string): Error {
  const error = new Error(DIALOG_FAILED) as Error & { detail?: string };
  error.detail = detail;
  return error;
}

interface DialogBackend {
  open(options: OpenDialogOptions): Promise<string | null>;
  save(options: SaveDialogOptions, defaultPath: string): Promise<string | null>;
  message(options: MessageBoxOptions): Promise<number>;
  error(title: string, message: string): Promise<void>;
}

export interface NativeDialogsOptions {
  runner: HelperRunner;
  platform?: NodeJS.Platform;
  /** Folder a save dialog starts in (the home folder by default). */
  defaultFolder?: string;
}

export class NativeDialogs implements Dialogs {
  /** One dialog at a time, whatever became of the one before. */
  private readonly queue = new WriteQueue();
  private readonly backend: DialogBackend;
  private readonly defaultFolder: string;

  constructor({ runner, platform = process.platform, defaultFolder = os.homedir() }: NativeDialogsOptions) {
    this.defaultFolder = defaultFolder;
    this.backend =
      platform === 'win32' ? new PowerShellDialogs(runner) : platform === 'darwin' ? new AppleScriptDialogs(runner) : new ZenityDialogs(runner);
  }

  open(options: OpenDialogOptions): Promise<string | null> {
    return this.queue.run(() => this.backend.open(options));
  }

  save(options: SaveDialogOptions): Promise<string | null> {
    const name = path.basename(options.defaultName.replace(/[\\/]/g, '_'));
    return this.queue.run(() => this.backend.save(options, path.join(this.defaultFolder, name)));
  }

  message(options: MessageBoxOptions): Promise<number> {
    return this.queue.run(() => this.backend.message(options));
  }

  /** Never fails: when no box can be shown the text goes to standard error. */
  error(title: string, message: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.backend.error(title, message);
      } catch {
        process.stderr.write(`${title}: ${message}\n`);
      }
    });
  }
}

// zenity turns backslash sequences in --text into characters; keep them literal.
const zenityText = (text: string): string => text.replace(/\\/g, '\\\\');

function zenityFilterArgs(filters: FileFilter[]): string[] {
  return filters.flatMap((filter) => {
    const extensions = cleanExtensions(filter);
    if (extensions.length === 0) return [];
    const patterns = extensions.flatMap((extension) => [`*.${extension.toLowerCase()}`, `*.${extension.toUpperCase()}`]);
    return [`--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`];
  });
}

function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const icon = { info: 'dialog-information', warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question' }[options.type];
  return [
    '--question',
    '--switch',
    '--no-markup',
    `--title=${options.title}`,
    `--text=${zenityText(text)}`,
    `--icon-name=${icon}`,
    ...options.buttons.map((button) => `--extra-button=${button}`),
  ];
}

class ZenityDialogs implements DialogBackend {
  constructor(private readonly runner: HelperRunner) {}

  /** Runs zenity; 0 is an answer, 1 (cancel or close) and 5 (time-out) are none, anything else a failure. */
  private async zenity(args: string[]): Promise<{ answered: boolean; stdout: string }> {
    const result = await this.runner.run('zenity', args).catch((error: Error) => {
      throw dialogFailure(error.message);
    });
    if (result.code !== 0 && result.code !== 1 && result.code !== 5) throw dialogFailure(result.stderr);
    return { answered: result.code === 0, stdout: result.stdout.replace(/\r?\n$/, '') };
  }

  private async chooser(args: string[]): Promise<string | null> {
    const { answered, stdout } = await this.zenity(args);
    return answered && stdout !== '' ? stdout : null;
  }

  open(options: OpenDialogOptions): Promise<string | null> {
    return this.chooser(['--file-selection', `--title=${options.title}`, ...zenityFilterArgs(options.filters)]);
  }

  save(options: SaveDialogOptions, defaultPath: string): Promise<string | null> {
    return this.chooser([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${defaultPath}`,
      ...zenityFilterArgs(options.filters),
    ]);
  }

  async message(options: MessageBoxOptions): Promise<number> {
    const { stdout } = await this.zenity(zenityMessageArgs(options));
    const index = options.buttons.indexOf(stdout);
    return index >= 0 ? index : options.cancelId;
  }

  async error(title: string, message: string): Promise<void> {
    await this.zenity(['--error', '--no-markup', `--title=${title}`, `--text=${zenityText(message)}`]);
  }
}

// Windows: the script is fixed; the user's texts come in one JSON environment value.
const PS_PRELUDE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$o = $env:QUELLOR_DIALOG | ConvertFrom-Json
`;

const PS_OPEN = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $o.title
$d.Filter = $o.filter
$d.Multiselect = $false
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }`;

const PS_SAVE = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $o.title
$d.Filter = $o.filter
$d.FileName = $o.defaultName
$d.OverwritePrompt = $true
$d.AddExtension = $true
if ($o.defaultExt) { $d.DefaultExt = $o.defaultExt }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }`;

const PS_MESSAGE = `${PS_PRELUDE}$f = New-Object System.Windows.Forms.Form
$f.Text = $o.title
$f.FormBorderStyle = 'FixedDialog'
$f.MinimizeBox = $false
$f.MaximizeBox = $false
$f.StartPosition = 'CenterScreen'
$f.TopMost = $true
$f.AutoSize = $true
$f.AutoSizeMode = 'GrowAndShrink'
$f.Padding = New-Object System.Windows.Forms.Padding 16
$layout = New-Object System.Windows.Forms.FlowLayoutPanel
$layout.FlowDirection = 'TopDown'
$layout.AutoSize = $true
$label = New-Object System.Windows.Forms.Label
$label.Text = $o.text
$label.AutoSize = $true
$label.MaximumSize = New-Object System.Drawing.Size 480, 0
$layout.Controls.Add($label)
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.AutoSize = $true
$script:choice = [int]$o.cancelId
for ($i = 0; $i -lt $o.buttons.Count; $i++) {
  $b = New-Object System.Windows.Forms.Button
  $b.Text = [string]$o.buttons[$i]
  $b.AutoSize = $true
  $b.Tag = $i
  $b.Add_Click({ $script:choice = [int]$this.Tag; $f.Close() })
  $row.Controls.Add($b)
  if ($i -eq [int]$o.defaultId) { $f.AcceptButton = $b }
}
$layout.Controls.Add($row)
$f.Controls.Add($layout)
[void]$f.ShowDialog()
[Console]::Out.Write([string]$script:choice)`;

const PS_ERROR = `${PS_PRELUDE}[void][System.Windows.Forms.MessageBox]::Show([string]$o.text, [string]$o.title, 'OK', 'Error')`;

function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map((filter) => {
      const patterns = cleanExtensions(filter).map((extension) => `*.${extension}`).join(';');
      return `${filter.name.replace(/\|/g, '/')} (${patterns})|${patterns}`;
    })
    .join('|');
}

class PowerShellDialogs implements DialogBackend {
  constructor(private readonly runner: HelperRunner) {}

  private async script(source: string, input: Record<string, unknown>): Promise<string> {
    const encoded = Buffer.from(source, 'utf16le').toString('base64');
    const result = await this.runner
      .run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], {
        QUELLOR_DIALOG: JSON.stringify(input),
      })
      .catch((error: Error) => {
        throw dialogFailure(error.message);
      });
    if (result.code !== 0) throw dialogFailure(result.stderr);
    return result.stdout;
  }

  async open(options: OpenDialogOptions): Promise<string | null> {
    const chosen = await this.script(PS_OPEN, { title: options.title, filter: windowsFilter(options.filters) });
    return chosen === '' ? null : chosen;
  }

  async save(options: SaveDialogOptions, defaultPath: string): Promise<string | null> {
    const chosen = await this.script(PS_SAVE, {
      title: options.title,
      filter: windowsFilter(options.filters),
      defaultName: path.basename(defaultPath),
      defaultExt: options.filters[0] ? (cleanExtensions(options.filters[0])[0] ?? '') : '',
    });
    return chosen === '' ? null : chosen;
  }

  async message(options: MessageBoxOptions): Promise<number> {
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const chosen = Number(
      await this.script(PS_MESSAGE, { title: options.title, text, buttons: options.buttons, defaultId: options.defaultId, cancelId: options.cancelId }),
    );
    return Number.isInteger(chosen) && chosen >= 0 && chosen < options.buttons.length ? chosen : options.cancelId;
  }

  async error(title: string, message: string): Promise<void> {
    await this.script(PS_ERROR, { title, text: message });
  }
}

// macOS: a fixed AppleScript run handler; the texts are its argv.
const OSA_OPEN = [
  'on run argv',
  'set exts to {}',
  'if (count of argv) > 1 then set exts to items 2 thru -1 of argv',
  'try',
  'if (count of exts) > 0 then',
  'set f to choose file with prompt (item 1 of argv) of type exts',
  'else',
  'set f to choose file with prompt (item 1 of argv)',
  'end if',
  'return POSIX path of f',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

const OSA_SAVE = [
  'on run argv',
  'try',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

const OSA_MESSAGE = [
  'on run argv',
  'set theTitle to item 1 of argv',
  'set theText to item 2 of argv',
  'set theKind to item 3 of argv',
  'set theButtons to items 4 thru -1 of argv',
  'try',
  'if theKind is "error" then',
  'set r to display alert theTitle message theText as critical buttons theButtons',
  'else if theKind is "warning" then',
  'set r to display alert theTitle message theText as warning buttons theButtons',
  'else',
  'set r to display alert theTitle message theText as informational buttons theButtons',
  'end if',
  'return button returned of r',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

const OSA_ERROR = ['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical', 'end run'];

class AppleScriptDialogs implements DialogBackend {
  constructor(private readonly runner: HelperRunner) {}

  private async script(lines: string[], argv: string[]): Promise<string> {
    const args = [...lines.flatMap((line) => ['-e', line]), '--', ...argv];
    const result = await this.runner.run('osascript', args).catch((error: Error) => {
      throw dialogFailure(error.message);
    });
    if (result.code !== 0) throw dialogFailure(result.stderr);
    return result.stdout.replace(/\r?\n$/, '');
  }

  async open(options: OpenDialogOptions): Promise<string | null> {
    const extensions = options.filters.flatMap(cleanExtensions);
    const chosen = await this.script(OSA_OPEN, [options.title, ...extensions]);
    return chosen === '' ? null : chosen;
  }

  async save(options: SaveDialogOptions, defaultPath: string): Promise<string | null> {
    const chosen = await this.script(OSA_SAVE, [options.title, path.basename(defaultPath), path.dirname(defaultPath)]);
    return chosen === '' ? null : chosen;
  }

  async message(options: MessageBoxOptions): Promise<number> {
    // An alert holds at most three buttons.
    const buttons = options.buttons.slice(0, 3);
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const chosen = await this.script(OSA_MESSAGE, [options.title, text, options.type, ...(buttons.length > 0 ? buttons : ['OK'])]);
    const index = buttons.indexOf(chosen);
    return index >= 0 ? index : options.cancelId;
  }

  async error(title: string, message: string): Promise<void> {
    await this.script(OSA_ERROR, [title, message]);
  }
}
