# Converts a .pptx to PDF with Microsoft PowerPoint through its automation
# interface. Parameters: the deck to read and the PDF to write. Every error
# stops the script with its message on the error output and exit code 1.
param(
  [Parameter(Mandatory = $true)][string]$InputPath,
  [Parameter(Mandatory = $true)][string]$OutputPath
)

$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

$msoTrue = -1
$msoFalse = 0
$msoAutomationSecurityForceDisable = 3
$ppAlertsNone = 1
$ppSaveAsPDF = 32

$app = $null
$presentation = $null
$openBefore = 0
$security = $null
$alerts = $null
$noted = $false
$failure = $null

try {
  # 1. Start PowerPoint or attach to the one running, and note what is to be restored.
  $app = New-Object -ComObject PowerPoint.Application
  $openBefore = $app.Presentations.Count
  $security = $app.AutomationSecurity
  $alerts = $app.DisplayAlerts
  $noted = $true

  # 2. Macros forced off, no alerts.
  $app.AutomationSecurity = $msoAutomationSecurityForceDisable
  $app.DisplayAlerts = $ppAlertsNone

  # 3. Read-only, as a titled document, without a window.
  $presentation = $app.Presentations.Open($InputPath, $msoTrue, $msoFalse, $msoFalse)

  # 4. At most 30 slides.
  if ($presentation.Slides.Count -gt 30) {
    throw '발표자료는 30장 이하로 제출하세요.'
  }

  # 5. Save as PDF.
  $presentation.SaveAs($OutputPath, $ppSaveAsPDF)
} catch {
  $failure = $_.Exception.Message
} finally {
  # 6. Close and release the deck, restore the settings, and quit PowerPoint only if this script left it as it found it.
  if ($null -ne $presentation) {
    try { $presentation.Close() } catch { }
    [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($presentation)
    $presentation = $null
  }
  if ($null -ne $app) {
    if ($noted) {
      try { $app.AutomationSecurity = $security } catch { }
      try { $app.DisplayAlerts = $alerts } catch { }
    }
    try {
      if ($openBefore -eq 0 -and $app.Presentations.Count -eq 0) { $app.Quit() }
    } catch { }
    [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($app)
    $app = $null
  }
  [System.GC]::Collect()
  [System.GC]::WaitForPendingFinalizers()
}

if ($null -ne $failure) {
  [Console]::Error.WriteLine($failure)
  exit 1
}
exit 0
