// Parses Gradle build scripts as Groovy source, without running them: prints every syntax error
// with its file and line, and exits 1 when there is one.
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def failed = false
for (path in args) {
    def unit = new CompilationUnit()
    unit.addSource(new File(path))
    try {
        unit.compile(Phases.CONVERSION)
    } catch (CompilationFailedException e) {
        failed = true
        System.err.println("${path}: ${e.message}")
    }
}
System.exit(failed ? 1 : 0)
