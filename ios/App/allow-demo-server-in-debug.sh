#!/bin/sh
# Build phase of the App target. Debug builds only: lets the app reach the demo server,
# which speaks plain HTTP on the development machine (localhost in the simulator, a local
# name or address on the same network for a phone). Release builds keep App Transport
# Security at its default; the committed Info.plist never carries this exception.
set -eu
if [ "${CONFIGURATION}" != "Debug" ]; then
  exit 0
fi
plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
buddy="${PLISTBUDDY:-/usr/libexec/PlistBuddy}"
"$buddy" -c "Delete :NSAppTransportSecurity" "$plist" >/dev/null 2>&1 || true
"$buddy" -c "Add :NSAppTransportSecurity dict" "$plist"
"$buddy" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"
"$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains dict" "$plist"
"$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains:localhost dict" "$plist"
"$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains:localhost:NSExceptionAllowsInsecureHTTPLoads bool true" "$plist"
