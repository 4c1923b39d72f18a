// PowerShell scripts of the Windows telemetry probes.

/**
 * Processor load over one second from the raw counters. The counters are unsigned 64-bit values,
 * so both differences are taken as [decimal] before any division: a double would lose the low digits.
 */
export const WINDOWS_CPU_SAMPLE_SCRIPT = `$ErrorActionPreference = 'Stop'
$first = @(Get-CimInstance -ClassName Win32_PerfRawData_PerfOS_Processor -Filter "Name='_Total'")[0]
Start-Sleep -Milliseconds 1000
$second = @(Get-CimInstance -ClassName Win32_PerfRawData_PerfOS_Processor -Filter "Name='_Total'")[0]
foreach ($sample in @($first, $second)) {
  if ($null -eq $sample -or $null -eq $sample.Timestamp_Sys100NS -or $null -eq $sample.PercentProcessorTime) {
    throw 'Processor sample incomplete.'
  }
}
$elapsed = [decimal]$second.Timestamp_Sys100NS - [decimal]$first.Timestamp_Sys100NS
$idle = [decimal]$second.PercentProcessorTime - [decimal]$first.PercentProcessorTime
if ($elapsed -le 0 -or $idle -lt 0 -or $idle -gt $elapsed) { throw 'Processor sample out of range.' }
ConvertTo-Json -Compress -InputObject ([double]((1 - ($idle / $elapsed)) * 100))`;

/** Removable, local and RAM disks; printed as a list even for one drive. */
export const WINDOWS_DISKS_SCRIPT = `$ErrorActionPreference = 'Stop'
$disks = @(Get-CimInstance -ClassName Win32_LogicalDisk | Where-Object { @(2, 3, 6) -contains $_.DriveType } | Select-Object DeviceID, DriveType, Size, FreeSpace)
ConvertTo-Json -Compress -InputObject $disks`;

/** Newest event of each shutdown-related ID of the System log, as ISO 8601 with offset, or null. */
export const WINDOWS_TIME_SIGNALS_SCRIPT = `$signals = [ordered]@{}
foreach ($id in @(6006, 1074, 6008, 41)) {
  $entry = Get-WinEvent -FilterHashtable @{ LogName = 'System'; Id = $id } -MaxEvents 1 -ErrorAction SilentlyContinue | Select-Object -First 1
  if ($entry) { $signals["$id"] = $entry.TimeCreated.ToString('o') } else { $signals["$id"] = $null }
}
ConvertTo-Json -Compress -InputObject $signals`;

export const WINDOWS_SCRIPT_TIMEOUT_MS = 15_000;
