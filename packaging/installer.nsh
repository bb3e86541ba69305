; The updater hands over only to a folder this installer set up: the marker
; below says so. It is written once the files are in place and removed with
; them; a folder the application was merely unpacked into has none.

!macro customInstall
  FileOpen $0 "$INSTDIR\zelto-installation.marker" w
  FileWrite $0 "ZELTO POS ${VERSION}$\r$\n"
  FileClose $0
!macroend

!macro customUnInstall
  Delete "$INSTDIR\zelto-installation.marker"
!macroend
