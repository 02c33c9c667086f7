/*
 * Registers read-only GET routes that report the chain as JSON under /ext and as HTML pages
 * elsewhere. Both register functions take the same context, and their handlers query the chain
 * when a request arrives, keeping no state of their own. JSON replies pass through sendJson, with
 * amounts and decimals wrapped by coins and real beforehand. HTML replies pass through one helper
 * that turns a null page into a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseCoins } from './coin';
import type { Chain } from './chain';
import { blockPage, linkPage, page, txPage } from './html';
import { coins, real, toJsonText } from './json';
import { MIN_RELAY_FEE_PER_KB } from './acceptance';
import { MAX_MEMPOOL_BYTES } from './chain';
import { DIFFICULTY } from './rpc';
import type { PriceWalk } from './price';

export const EXPLORER_IDS = ['tallyfold', 'quillmark', 'pindlescan', 'orvale'];

/**
 * Sends text that is already serialized, so toJsonText rather than Fastify decides how the wrapped
 * numbers are written.
 */
export const sendJson = (reply: FastifyReply, value: unknown, status = 200) =>
  reply.code(status).type('application/json; charset=utf-8').send(toJsonText(value));

export interface ExplorerContext {
  chain: Chain;
  price: PriceWalk;
  connections(): number;
  /**
   * Divisor for the summary's hash rate; zero or less is replaced there by 15, which keeps the
   * division finite.
   */
  blockIntervalSeconds: number;
}

/**
 * The chain is taken from the context once, at registration, while price, connections and interval
 * are read again for each request.
 */
export function registerExplorerRoutes(app: FastifyInstance, ctx: ExplorerContext): void {
  const { chain } = ctx;
  app.get('/ext/getsummary', async (_request, reply) => {
    // Hash rate as difficulty-1 work per block spread over the block interval.
    const interval = ctx.blockIntervalSeconds > 0 ? ctx.blockIntervalSeconds : 15;
    return sendJson(reply, {
      blockcount: chain.tipHeight(),
      difficulty: real(DIFFICULTY),
      hashrate: real((DIFFICULTY * 2 ** 32) / interval, 2),
      connections: ctx.connections(),
      supply: coins(chain.supply()),
      lastUSDPrice: real(ctx.price.at(), 8),
    });
  });

  app.get('/ext/getmovement/:min/:offset/:limit', async (request, reply) => {
    const { min, offset, limit } = request.params as Record<string, string>;
    // The pattern is narrower than parseCoins, which also takes signs and exponents. With at most
    // 8 decimals the result is a whole number of satoshis: "0.5" becomes 50000000n.
    const minSats = /^\d{1,12}(\.\d{1,8})?$/.test(min) ? parseCoins(min) : null;
    // Digits are tested before Number runs, so text such as "1e3" is refused. Offset 0 is fine;
    // limits of 0 or 9999 match the pattern and need the range checks.
    if (
      minSats === null ||
      !/^\d{1,9}$/.test(offset) ||
      !/^\d{1,4}$/.test(limit) ||
      Number(limit) < 1 ||
      Number(limit) > 1000
    )
      return sendJson(
        reply,
        { error: 'min must be a coin amount, offset a whole number and limit from 1 to 1000' },
        400,
      );
    const { rows, total, filtered } = chain.queries.movements(minSats, Number(offset), Number(limit));
    return sendJson(reply, {
      data: rows.map((r) => ({
        txid: r.txid,
        total: coins(r.value_out),
        timestamp: Number(r.block_time),
        vin_addr: r.vin_addr ?? '',
        blockindex: Number(r.block_height),
      })),
      recordsTotal: total,
      recordsFiltered: filtered,
    });
  });

  // Page builders signal an unknown item with null, which becomes a 404 here, so routes need no
  // check of their own.
  const html = (reply: FastifyReply, body: string | null) =>
    body === null
      ? reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(page('Not found', '<p>Nothing is known by that name.</p>'))
      : reply.type('text/html; charset=utf-8').send(body);

  app.get('/tx/:txid', async (request, reply) =>
    html(reply, txPage(chain, (request.params as { txid: string }).txid, '')),
  );
  app.get('/block/:height', async (request, reply) =>
    html(reply, blockPage(chain, (request.params as { height: string }).height, '')),
  );
  // An id outside EXPLORER_IDS yields null without looking up the transaction.
  app.get('/:explorer/tx/:txid', async (request, reply) => {
    const { explorer, txid } = request.params as { explorer: string; txid: string };
    return html(reply, EXPLORER_IDS.includes(explorer) ? txPage(chain, txid, `/${explorer}`) : null);
  });
  app.get('/:explorer/block/:height', async (request, reply) => {
    const { explorer, height } = request.params as { explorer: string; height: string };
    return html(reply, EXPLORER_IDS.includes(explorer) ? blockPage(chain, height, `/${explorer}`) : null);
  });
  app.get('/links/:name', async (request, reply) =>
    html(reply, linkPage((request.params as { name: string }).name)),
  );
  app.get('/', async (_request, reply) => {
    const tip = chain.tipHeight();
    const links = [];
    // Newest first, at most 20 links: tip 100 lists 100 down to 81, and tip 5 stops at block 0.
    for (let h = tip; h >= Math.max(0, tip - 19); h--)
      links.push(`<li><a href="/block/${h}">Block ${h}</a></li>`);
    return html(reply, page('Vori dev chain', `<ul>${links.join('')}</ul>`));
  });
}

export function registerCoreRoutes(app: FastifyInstance, ctx: ExplorerContext): void {
  const { chain } = ctx;
  app.get('/ext/getcurrentprice', async (_request, reply) =>
    sendJson(reply, { last_price_usd: real(ctx.price.at(), 8) }),
  );
  app.get('/ext/getmempoolinfo', async (_request, reply) => {
    const stats = chain.queries.mempoolStats();
    // The usage figure is derived, not measured: 3 per byte plus 400 per transaction, so 2
    // transactions of 500 bytes in total give 2300.
    return sendJson(reply, {
      size: stats.size,
      bytes: stats.bytes,
      usage: stats.bytes * 3 + stats.size * 400,
      maxmempool: MAX_MEMPOOL_BYTES,
      mempoolminfee: coins(MIN_RELAY_FEE_PER_KB),
    });
  });
  app.get('/ext/getmempooltransactions', async (_request, reply) =>
    sendJson(
      reply,
      chain.queries.mempoolNewest(10_000).map((t) => ({ txid: t.txid, fee: coins(t.fee), size: t.size })),
    ),
  );
}
