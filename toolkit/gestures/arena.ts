// A per-pointer gesture arena. Every member that joins a pointer's arena is
// told exactly once whether it won (acceptGesture) or lost (rejectGesture).

export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

type GestureDisposition = 'accepted' | 'rejected';

/** A member's handle on one pointer's arena. */
export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void;
}

interface PointerArena {
  readonly members: GestureArenaMember[];
  isOpen: boolean;
  eagerWinner: GestureArenaMember | null;
}

export class GestureArena {
  readonly #arenas = new Map<number, PointerArena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this.#arenas.get(pointer);
    if (!arena) {
      arena = { members: [], isOpen: true, eagerWinner: null };
      this.#arenas.set(pointer, arena);
    }
    if (!arena.members.includes(member)) arena.members.push(member);
    return { resolve: (disposition) => this.#resolve(pointer, member, disposition) };
  }

  /** No more members will join: called once the pointer's down event has been handled. */
  close(pointer: number): void {
    const arena = this.#arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this.#tryToResolve(pointer, arena);
  }

  /** The pointer went up: if nobody has won yet, the first member takes it. */
  sweep(pointer: number): void {
    const arena = this.#arenas.get(pointer);
    if (!arena) return;
    this.#arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const member of rest) member.rejectGesture(pointer);
  }

  /** The pointer was cancelled: a gesture still undecided goes to nobody. */
  rejectAll(pointer: number): void {
    const arena = this.#arenas.get(pointer);
    if (!arena) return;
    this.#arenas.delete(pointer);
    for (const member of arena.members) member.rejectGesture(pointer);
  }

  #resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this.#arenas.get(pointer);
    // Already decided: the member has had its answer.
    if (!arena || !arena.members.includes(member)) return;
    if (disposition === 'rejected') {
      arena.members.splice(arena.members.indexOf(member), 1);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this.#tryToResolve(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this.#resolveInFavorOf(pointer, arena, member);
    }
  }

  #tryToResolve(pointer: number, arena: PointerArena): void {
    const [sole] = arena.members;
    if (arena.members.length === 0) this.#arenas.delete(pointer);
    else if (arena.members.length === 1 && sole) this.#resolveInFavorOf(pointer, arena, sole);
    else if (arena.eagerWinner) this.#resolveInFavorOf(pointer, arena, arena.eagerWinner);
  }

  #resolveInFavorOf(pointer: number, arena: PointerArena, winner: GestureArenaMember): void {
    this.#arenas.delete(pointer);
    for (const member of arena.members) if (member !== winner) member.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}
