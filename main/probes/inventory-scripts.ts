// PowerShell scripts of the Windows inventory probes. Each prints JSON, or nothing when there is
// nothing to report.

export const INSTALLED_APPS_SCRIPT = `$keys = @(
  'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*'
)
$apps = foreach ($key in $keys) { Get-ItemProperty -Path $key -ErrorAction SilentlyContinue }
$apps | Where-Object { $_.DisplayName } | Select-Object DisplayName, DisplayVersion, Publisher | Sort-Object -Property DisplayName -Unique | ConvertTo-Json -Depth 4 -Compress`;

/** The installation date as year-month-day, a stable text whatever the shell's date format. */
export const HOTFIXES_SCRIPT = `Get-HotFix -ErrorAction SilentlyContinue | Select-Object HotFixID, @{ Name = 'InstalledOn'; Expression = { if ($_.InstalledOn) { $_.InstalledOn.ToString('yyyy-MM-dd') } else { '' } } }, Description | ConvertTo-Json -Depth 4 -Compress`;

export const DEFENDER_STATUS_SCRIPT = `Get-MpComputerStatus -ErrorAction SilentlyContinue | ConvertTo-Json -Depth 4 -Compress`;

/** The inventory scripts read the registry and the update history, which can take a while; bounded so the weekly report always comes. */
export const INVENTORY_SCRIPT_TIMEOUT_MS = 120_000;
