package de.versicherungsshop.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
