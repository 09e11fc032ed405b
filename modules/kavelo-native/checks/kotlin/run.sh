#!/usr/bin/env bash
# The module's Kotlin checks without Gradle or an Android SDK (what they do: the usage below). The stubs in
# stubs/ are compile-only and never packaged; kotlinc is cached outside the project, as it is 89 MB.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
sources="$here/../../android/src/main/java"

usage="Compiles the Android module's Kotlin and runs its JVM tests, without Gradle or an Android SDK.

  npm run test:kotlin [-- --json <file>]

  1. the files that import nothing from Android, Expo or React Native, with the JUnit tests, on the plain JVM
  2. every Kotlin file of the module against compile-only stubs of Android and Expo

  Needs a JDK 17 and JUnit 4 (Debian: openjdk-17-jdk-headless, junit4; JUNIT_DIR if not in /usr/share/java).
  kotlinc comes from the npm package kotlin-compiler, installed once into KAVELO_KOTLIN_CACHE
  (default ~/.cache/kavelo/kotlin-compiler; 89 MB).

  --json <file>   also write the test counts in the shape of Jest's --json output
  --help          this text"

json=""
while [ "$#" -gt 0 ]; do
  case "$1" in
    -h | --help) echo "$usage"; exit 0 ;;
    --json) json="${2:?--json needs a file}"; shift 2 ;;
    *) printf 'Unknown option %s\n\n%s\n' "$1" "$usage" >&2; exit 2 ;;
  esac
done

cache="${KAVELO_KOTLIN_CACHE:-${HOME:-/tmp}/.cache/kavelo/kotlin-compiler}"
compiler="$cache/node_modules/kotlin-compiler"
if [ ! -x "$compiler/bin/kotlinc" ]; then
  echo "[kotlin] installing kotlin-compiler 2.4 into $cache"
  mkdir -p "$cache"
  npm install --no-save --no-audit --no-fund --prefix "$cache" kotlin-compiler@2.4 >/dev/null
fi
kotlinc="$compiler/bin/kotlinc"
# The Gradle build compiles with Kotlin 2.1 (React Native 0.85): use nothing newer.
kotlin_level="-language-version 2.1 -api-version 2.1 -Xsuppress-version-warnings"
stdlib="$compiler/lib/kotlin-stdlib.jar"
java_lib="${JUNIT_DIR:-/usr/share/java}"
junit="$java_lib/junit4.jar:$java_lib/hamcrest-core.jar"
for jar in ${junit//:/ }; do
  [ -f "$jar" ] || { echo "[kotlin] missing $jar (Debian: apt-get install junit4)"; exit 1; }
done

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

mapfile -t all < <(find "$sources" -name '*.kt' | sort)
mapfile -t pure < <(grep -L -E '^import (android|androidx|com\.facebook|expo)\.' "${all[@]}")
mapfile -t tests < <(find "$here/jvm_tests" -name '*Test.kt' | sort)
echo "[kotlin] plain JVM: ${#pure[@]} of ${#all[@]} files, ${#tests[@]} test files"
"$kotlinc" -Werror $kotlin_level -cp "$junit" -d "$out/jvm" "${pure[@]}" "${tests[@]}"

classes=()
for t in "${tests[@]}"; do classes+=("id.kavelo.kavelonative.$(basename "$t" .kt)"); done
set +e
mkdir -p "$out/tmp"
java -Djava.io.tmpdir="$out/tmp" -Dkavelo.fixtures="$here/../../fixtures" -cp "$out/jvm:$stdlib:$junit" org.junit.runner.JUnitCore "${classes[@]}" | tee "$out/junit.txt"
junit_status=${PIPESTATUS[0]}
set -e
if [ -n "$json" ]; then
  node -e '
const text = require("fs").readFileSync(process.argv[1], "utf8");
const ok = /^OK \((\d+) tests?\)/m.exec(text);
const bad = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(text);
const run = ok ? +ok[1] : bad ? +bad[1] : 0, failed = ok ? 0 : bad ? +bad[2] : 1;
require("fs").writeFileSync(process.argv[2], JSON.stringify({ numPassedTests: run - failed, numFailedTests: failed, numPendingTests: 0 }));
' "$out/junit.txt" "$json"
fi
[ "$junit_status" = 0 ] || { echo "[kotlin] JVM tests failed"; exit 1; }

echo "[kotlin] Android-facing files against the stubs"
mapfile -t android_stubs < <(find "$here/stubs/android" -name '*.java')
javac -nowarn -d "$out/android" "${android_stubs[@]}"
mapfile -t kotlin_stubs < <(find "$here/stubs/expo" "$here/stubs/react-native" -name '*.kt')
"$kotlinc" -nowarn -cp "$out/android" -d "$out/stubs" "${kotlin_stubs[@]}"
"$kotlinc" -Werror $kotlin_level -cp "$out/android:$out/stubs" -d "$out/module" "${all[@]}"
echo "[kotlin] ok"
