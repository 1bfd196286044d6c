package org.xylophone.bannerads

import kotlin.system.exitProcess

/** One named check; a table of cases is one check per row. */
internal class Check(val name: String, val body: () -> Unit)

/** Runs every check in turn and prints `ok - name` or `not ok - name` with why, indented. */
fun main() {
    var failed = 0
    for (check in checks) {
        try {
            check.body()
            println("ok - ${check.name}")
        } catch (error: Throwable) {
            failed++
            println("not ok - ${check.name}")
            error.stackTraceToString().lineSequence().take(16).forEach { println("    $it") }
        }
    }
    exitProcess(if (failed == 0) 0 else 1)
}
