// What the server and the command-line tools print when they cannot start: one line that names
// the cause and what to do about it, instead of a library's own text ("[object Object]", "PGlite
// failed to initialize properly") or a stack.
import { errorText } from './errorText';

/** A start-up failure whose message is already the line to print. */
export class StartupFailure extends Error {
  override name = 'StartupFailure';
}

/** The line to print for anything thrown while starting (after the tool's own prefix). */
export function startupFailureLine(error: unknown): string {
  if (error instanceof StartupFailure) return error.message;
  const code = errnoCode(error);
  const target = (error as { path?: unknown } | null)?.path;
  if (code !== undefined && typeof target === 'string') {
    const problem = fileSystemProblem(code);
    if (problem)
      return `${target} cannot be written: ${problem.cause}; ${problem.remedy}, or choose another folder in the settings.`;
  }
  return errorText(error);
}

/** The error code of a failed system call (ENOSPC, EROFS, …), if it is one. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : undefined;
}

/** Why a folder or file cannot be written, and what fixes it, for the codes a user can act on. */
export function fileSystemProblem(code: string): { cause: string; remedy: string } | undefined {
  switch (code) {
    case 'EROFS':
      return { cause: 'the file system is read-only', remedy: 'mount it writable' };
    case 'ENOSPC':
      return { cause: 'the disk is full', remedy: 'free some space' };
    case 'EDQUOT':
      return { cause: "this user's disk quota is used up", remedy: 'free some space or raise the quota' };
    case 'EACCES':
    case 'EPERM':
      return { cause: 'permission denied', remedy: 'give this user write access to it' };
    default:
      return undefined;
  }
}

/** Where a PostgreSQL connection URL points, without its user name or password. */
function describePostgresTarget(databaseUrl: string): { server: string; database: string } {
  try {
    const url = new URL(databaseUrl);
    const host = decodeURIComponent(url.hostname) || url.searchParams.get('host') || 'localhost';
    const port = url.port || '5432';
    const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || decodeURIComponent(url.username);
    return { server: `${host}:${port}`, database };
  } catch {
    return { server: 'the address in DATABASE_URL', database: '' };
  }
}

/**
 * The failure for a first connection to PostgreSQL that did not succeed: refused, unreachable,
 * timed out, signed-in refused or no such database. Never repeats the URL, which holds the password.
 */
export function postgresConnectFailure(error: unknown, databaseUrl: string, timeoutMs: number): StartupFailure {
  const { server, database } = describePostgresTarget(databaseUrl);
  const at = `The PostgreSQL server at ${server}`;
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  const line = (() => {
    switch (code) {
      case 'ECONNREFUSED':
        return `${at} refused the connection; start it, or correct the host and port in DATABASE_URL.`;
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        return `${at} cannot be found (unknown host name); correct the host in DATABASE_URL.`;
      case 'ETIMEDOUT':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
        return `${at} cannot be reached (${String(code)}); check the network and the host in DATABASE_URL.`;
      case '28P01':
        return `${at} refused the sign-in (${message}); correct the user name and password in DATABASE_URL.`;
      case '28000':
        return `${at} refused the sign-in (${message}); allow this user and address in its pg_hba.conf, or correct DATABASE_URL.`;
      case '3D000':
        return `${at} has no database "${database}"; create it, or correct the database name in DATABASE_URL.`;
      case '53300':
        return `${at} has no free connections (${message}); try again later, or raise its max_connections.`;
      case '57P03':
        return `${at} is not accepting connections yet (${message}); try again in a moment.`;
      default:
        if (/connection timeout/i.test(message)) {
          return `${at} did not answer within ${timeoutMs / 1000} s; check that it is running and reachable, and the host and port in DATABASE_URL.`;
        }
        if (/terminated unexpectedly/i.test(message)) {
          return `${at} closed the connection before it was ready; check that the host and port in DATABASE_URL are a PostgreSQL server you can reach.`;
        }
        return `${at} could not be connected to (${message}); check DATABASE_URL and the server.`;
    }
  })();
  return new StartupFailure(line);
}
