#!/usr/bin/env bash
# Everything about the Android host that can be checked without the Android
# SDK: a clean install of the host's own packages, the type check against the
# Android API types and the API-level guards, the production bundle, the
# runtime's class parser, binding generator, javac and metadata generator on
# that bundle, resource and manifest linking with
# Debian's aapt2, the unit tests, and the whole app run on a recording
# stand-in for Android. Exits non-zero at the first failure.
set -euo pipefail
cd "$(dirname "$0")"

started=$SECONDS
step() { printf '\n== %s (at %ss)\n' "$1" "$((SECONDS - started))"; }

# The bundle takes React and react-reconciler from the repository's root
# install, the type check reads the toolkit's React types from there, and the
# icon checks draw with its sharp.
if [ ! -d ../../node_modules/react-reconciler ] || [ ! -d ../../node_modules/@types/react ] || [ ! -d ../../node_modules/sharp ]; then
  step 'npm ci (repository root, missing)'
  (cd ../.. && npm ci --no-audit --no-fund)
fi

# Debian's aapt2, the framework resources it links against (about 50 MB), and
# unzip to read files back out of the linked APK; skipped when all are there.
if ! command -v aapt2 >/dev/null || ! command -v unzip >/dev/null || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then
  step 'apt-get install aapt android-framework-res unzip (missing)'
  if [ "$(id -u)" -ne 0 ]; then
    echo 'aapt2, unzip or the framework resources are missing; install them with:' >&2
    echo '  sudo apt-get update && sudo apt-get install aapt android-framework-res unzip' >&2
    exit 1
  fi
  apt-get install -y --no-install-recommends aapt android-framework-res unzip ||
    { apt-get update && apt-get install -y --no-install-recommends aapt android-framework-res unzip; }
fi

# A JDK for the runtime's binding and metadata generators and javac on the
# Java they generate; skipped when javac, jar and jimage are there.
if ! command -v javac >/dev/null || ! command -v jar >/dev/null || ! command -v jimage >/dev/null; then
  step 'apt-get install openjdk-17-jdk-headless (missing)'
  if [ "$(id -u)" -ne 0 ]; then
    echo 'a JDK is missing; install it with:' >&2
    echo '  sudo apt-get update && sudo apt-get install openjdk-17-jdk-headless' >&2
    exit 1
  fi
  apt-get install -y --no-install-recommends openjdk-17-jdk-headless ||
    { apt-get update && apt-get install -y --no-install-recommends openjdk-17-jdk-headless; }
fi

step 'npm ci (hosts/android)'
npm ci --no-audit --no-fund

step 'type check'
npm run --silent typecheck

step 'production bundle'
rm -rf platforms/android/app/src/main/assets/app
npm run --silent bundle -- --env.stats=false

step 'class parser, binding and metadata generators with javac, resource linking, API-level guards, unit tests, app on a stand-in for Android'
npm test

printf '\nAndroid host checks passed in %ss\n' "$((SECONDS - started))"
