// Runs the release guard of app/build.gradle (the text from `gradle.taskGraph.whenReady` on) the
// way Gradle would when a release bundle is asked for, against stand-ins of Gradle's objects, with
// this process's environment. Prints "allowed" or "refused: <message>" (exit 2).
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

def guard = new File(args[0]).text
def projectDir = new File(args[1])
def project = new Expando()
project.file = { String name -> new File(projectDir, name) }
def graph = [allTasks: [[project: project, name: 'bundleRelease']]]
def gradle = [taskGraph: [whenReady: { Closure body -> body.call(graph) }]]
def shell = new GroovyShell(this.class.classLoader, new Binding(gradle: gradle, project: project))
try {
    shell.evaluate(guard)
    println 'allowed'
} catch (GradleException e) {
    println "refused: ${e.message}"
    System.exit(2)
}
