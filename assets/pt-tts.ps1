# Speaks one question with the Windows speech synthesiser into a 24 kHz mono
# 16-bit WAV file. The input is a UTF-8 JSON file {text, rate}; the rate
# (0.8 to 1.2, 1 the normal pace) becomes the synthesiser's -10..10 scale,
# kept within -3..3. A failure ends the script with exit code 1 and one
# sentence on the error output, written as UTF-8 so that the Korean text
# reaches the application intact whatever the console's code page.
param(
  [Parameter(Mandatory = $true)][string]$InputPath,
  [Parameter(Mandatory = $true)][string]$OutputPath
)

$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding -ArgumentList $false
[Console]::OutputEncoding = $utf8
$errorOutput = New-Object System.IO.StreamWriter -ArgumentList ([Console]::OpenStandardError()), $utf8
$errorOutput.AutoFlush = $true

try {
  Add-Type -AssemblyName System.Speech
  $request = [System.IO.File]::ReadAllText($InputPath, $utf8) | ConvertFrom-Json
  $synthesizer = New-Object System.Speech.Synthesis.SpeechSynthesizer
  try {
    $voice = $synthesizer.GetInstalledVoices() |
      Where-Object { $_.Enabled -and $_.VoiceInfo.Culture.Name -eq 'ko-KR' } |
      Select-Object -First 1
    if (-not $voice) {
      throw 'Windows 한국어 음성이 없습니다. Windows 설정의 언어 및 음성에서 한국어 음성을 추가하세요.'
    }
    $synthesizer.SelectVoice($voice.VoiceInfo.Name)
    $rate = [int][Math]::Round(([double]$request.rate - 1) * 10, [MidpointRounding]::AwayFromZero)
    $synthesizer.Rate = [Math]::Max(-3, [Math]::Min(3, $rate))
    $format = New-Object System.Speech.AudioFormat.SpeechAudioFormatInfo -ArgumentList 24000, ([System.Speech.AudioFormat.AudioBitsPerSample]::Sixteen), ([System.Speech.AudioFormat.AudioChannel]::Mono)
    $synthesizer.SetOutputToWaveFile($OutputPath, $format)
    $synthesizer.Speak([string]$request.text)
    $synthesizer.SetOutputToNull()
  }
  finally {
    $synthesizer.Dispose()
  }
}
catch {
  $errorOutput.WriteLine($_.Exception.Message)
  exit 1
}
exit 0
