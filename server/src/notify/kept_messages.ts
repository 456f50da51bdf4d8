import type { RelayChannel } from '@harumo/protocol';
import type { Db } from '../store/db.js';

export interface KeptMessage {
  seq: number;
  channel: RelayChannel;
  text: string;
  /** when it arrived, in milliseconds since the epoch */
  at: number;
}

/**
 * Contact messages, feedback and error reports of a channel without a webhook, kept in the database
 * for `npm run admin -- messages`: the newest `keep` of each channel, the oldest dropped first, so that
 * a flood of error reports cannot push out a family's feedback.
 */
export class KeptMessages {
  private readonly insertStmt;
  private readonly pruneStmt;
  private readonly addInTx;

  constructor(
    private readonly db: Db,
    keep: number,
  ) {
    this.insertStmt = db.prepare('INSERT INTO kept_messages (channel, text, at) VALUES (?, ?, ?)');
    this.pruneStmt = db.prepare(
      `DELETE FROM kept_messages WHERE channel = @channel AND seq <= (
         SELECT seq FROM kept_messages WHERE channel = @channel ORDER BY seq DESC LIMIT 1 OFFSET @keep)`,
    );
    this.addInTx = db.transaction((channel: RelayChannel, text: string, at: number) => {
      this.insertStmt.run(channel, text, at);
      this.pruneStmt.run({ channel, keep });
    });
  }

  add(channel: RelayChannel, text: string, at = Date.now()): void {
    this.addInTx(channel, text, at);
  }

  /** Oldest first; of one channel when given. */
  list(channel?: RelayChannel): KeptMessage[] {
    const sql = `SELECT seq, channel, text, at FROM kept_messages ${channel ? 'WHERE channel = ?' : ''} ORDER BY seq`;
    const stmt = this.db.prepare<unknown[], KeptMessage>(sql);
    return channel ? stmt.all(channel) : stmt.all();
  }
}
