// The agent's web_fetch requests are marked for the desktop layer, which performs them in the shell
// with its address guard and answers the page itself. A refusal of the shell comes back marked too,
// with its sentence as the body.
export const WEB_FETCH_CARRY_HEADER = 'X-Tandrel-Web-Fetch';
export const WEB_FETCH_REFUSED_HEADER = 'X-Tandrel-Web-Fetch-Refused';
