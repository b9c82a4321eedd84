// Parses each Groovy file named on the command line without running it, as far as the
// conversion phase (syntax only: Gradle's classes are not needed), and prints one line per
// problem: file, line, column and message, separated by tabs. Exits with 1 if any had one.
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.MultipleCompilationErrorsException
import org.codehaus.groovy.control.Phases
import org.codehaus.groovy.control.messages.SyntaxErrorMessage

boolean failed = false
args.each { name ->
  CompilationUnit unit = new CompilationUnit()
  unit.addSource(new File(name))
  try {
    unit.compile(Phases.CONVERSION)
  } catch (MultipleCompilationErrorsException problems) {
    failed = true
    problems.errorCollector.errors.each { problem ->
      if (problem instanceof SyntaxErrorMessage) {
        def cause = problem.cause
        println([name, cause.line, cause.startColumn, cause.originalMessage].join('\t'))
      } else {
        println([name, 0, 0, problem.toString()].join('\t'))
      }
    }
  }
}
System.exit(failed ? 1 : 0)
