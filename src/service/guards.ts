// Any page the user visits can reach 127.0.0.1: the API answers only requests addressed to this
// service (no DNS rebinding), and state-changing requests only from its own page.
import type { NextFunction, Request, Response } from "express";

export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** `port()` is read per request: the port is known only once the server has bound. */
export function hostAndOriginGuard(port: () => number) {
  return (req: Request, res: Response, next: NextFunction) => {
    const own = ownHosts(port());
    if (!own.includes(String(req.headers.host ?? ""))) {
      res.status(403).json({ error: "This service only answers requests addressed to it." });
      return;
    }
    const origin = req.headers.origin;
    if (req.method === "POST" && origin !== undefined && !own.map((host) => `http://${host}`).includes(origin)) {
      res.status(403).json({ error: "Requests from other sites are refused." });
      return;
    }
    next();
  };
}
