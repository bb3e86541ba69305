param([string]$PdfPath, [string]$Folio)
# Prints one issued test document on the Xprinter XP-80 queue. The local test
# service sets $PdfPath and $Folio (through the environment, never in this
# text) and gives the script 20 seconds. Exit status 0 only when the queue
# received the job; anything else is recorded as an unconfirmed print.
$ErrorActionPreference = 'Stop'
$queueName = 'Xprinter XP-80'

function Fail([string]$reason, [int]$status) {
  [Console]::Error.WriteLine($reason)
  exit $status
}

try {
  if (-not $PdfPath -or -not (Test-Path -LiteralPath $PdfPath -PathType Leaf)) {
    Fail 'No se encontró el PDF del documento.' 2
  }
  $queue = Get-Printer | Where-Object { $_.Name -ieq $queueName } | Select-Object -First 1
  if (-not $queue) { Fail 'Windows no encuentra la cola Xprinter XP-80.' 3 }

  $known = @(Get-PrintJob -PrinterName $queue.Name | ForEach-Object { $_.Id })
  # The PDF reader registered for "PrintTo" sends the document to the named queue.
  Start-Process -FilePath $PdfPath -Verb PrintTo -ArgumentList ('"' + $queue.Name + '"') -WindowStyle Hidden | Out-Null

  $deadline = (Get-Date).AddSeconds(15)
  while ((Get-Date) -lt $deadline) {
    $new = @(Get-PrintJob -PrinterName $queue.Name | Where-Object { $known -notcontains $_.Id })
    if ($new.Count -gt 0) { exit 0 }
    Start-Sleep -Milliseconds 300
  }
  Fail ('La cola ' + $queue.Name + ' no recibió el documento ' + $Folio + '.') 4
} catch {
  Fail $_.Exception.Message 1
}
