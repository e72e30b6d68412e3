package hr.tuvak.pda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
