import { type JsonObject, listOf, mapOf, textOf } from '../../lib/api/json.ts';
import { User } from '../../lib/models.ts';

/** An institute workspace of the student; the app keeps only its id and name. */
export class Workspace {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
  }

  /** A value that is not a JSON object fails, and with it the whole student record. */
  static fromJson(value: unknown): Workspace {
    const json = mapOf(value);
    return new Workspace(textOf(json.id) ?? '', textOf(json.name) ?? '');
  }
}

/** The student record of "/api/mobile/v1/me". */
export class MeData {
  readonly user: User;
  readonly workspaces: readonly Workspace[];
  /** The server's own idea of the selected workspace, or none. */
  readonly selectedWorkspaceId: string | null;

  constructor(user: User, workspaces: readonly Workspace[], selectedWorkspaceId: string | null) {
    this.user = user;
    this.workspaces = workspaces;
    this.selectedWorkspaceId = selectedWorkspaceId;
  }

  /** A missing or non-object "user", or a workspace that is not an object, fails the parse. */
  static fromJson(value: unknown): MeData {
    const json: JsonObject = mapOf(value);
    return new MeData(
      User.fromJson(json.user),
      listOf(json.workspaces).map(Workspace.fromJson),
      textOf(json.selectedWorkspaceId),
    );
  }
}
